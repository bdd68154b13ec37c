import type { Observable } from 'rxjs';
import type { DocumentDb, QuerySnapshot, QuerySpec } from './backend.js';
import type { NamedQuery, QueryDeclaration, QueryParams } from './queries.js';

/** A named query (`Queries`) with its values, on the database port. */
export class Query {
  private constructor(
    private readonly db: DocumentDb,
    readonly spec: QuerySpec,
  ) {}

  static named<D extends QueryDeclaration>(
    db: DocumentDb,
    query: NamedQuery<D>,
    params: QueryParams<D>,
  ): Query {
    return new Query(db, query.spec(params));
  }

  get(): Promise<QuerySnapshot> {
    return this.db.getQuery(this.spec);
  }

  listen(): Observable<QuerySnapshot> {
    return this.db.listenQuery(this.spec);
  }
}
