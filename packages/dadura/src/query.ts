import type { Observable } from 'rxjs';
import type { DocumentDb, QueryFilter, QuerySnapshot, QuerySpec } from './backend.js';

/** An immutable query builder over the database port. */
export class Query {
  constructor(
    private readonly db: DocumentDb,
    readonly spec: QuerySpec,
  ) {}

  static on(db: DocumentDb, collection: string): Query {
    return new Query(db, { collection, filters: [] });
  }

  private with(change: Partial<QuerySpec>): Query {
    return new Query(this.db, { ...this.spec, ...change });
  }

  where(path: string, op: '==', value: unknown): Query {
    const filter: QueryFilter = { op, path, value };
    return this.with({ filters: [...this.spec.filters, filter] });
  }

  whereNull(path: string): Query {
    return this.with({ filters: [...this.spec.filters, { op: 'isNull', path }] });
  }

  orderBy(path: string, direction: 'desc'): Query {
    if (this.spec.orderBy) throw new Error('A query takes at most one order');
    return this.with({ orderBy: { path, direction } });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  get(): Promise<QuerySnapshot> {
    return this.db.getQuery(this.spec);
  }

  listen(): Observable<QuerySnapshot> {
    return this.db.listenQuery(this.spec);
  }
}
