/**
 * Finds every query the app and the engine can run, by reading their source with the
 * TypeScript compiler, and tells which of them Firestore would refuse for want of an index in
 * firestore.indexes.json. Run it alone to see the list:
 *   npx tsx packages/functions/src/testing/query-indexes.ts
 *
 * A query is made in one of two ways, and both are read where they are written:
 * - a `Query.on(db, collection).where(…).whereNull(…).orderBy(…).limit(…)` chain;
 * - an object literal typed `QuerySpec` (given to the Store port's `query`, to `listenQuery`,
 *   or returned by a helper).
 * A helper that makes its query from its parameters is read once per call, with that call's
 * arguments. Anything the reader cannot follow (a filter list built at run time, a query extended
 * away from its `Query.on`, a query on the Firestore SDKs outside the code that turns a QuerySpec
 * into one) is reported as unreadable rather than passed over.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One segment of a path; `null` where it is only known at run time (a map key, an id). */
export type Segment = string | null;
type Part = { text: string } | { hole: true };

export interface FoundQuery {
  readonly file: string;
  readonly line: number;
  readonly collection: Segment[];
  /** Equality and is-null fields (both are equality for Firestore's indexes). */
  readonly equalities: Segment[][];
  readonly orderBy?: { path: Segment[]; direction: 'desc' };
}

export interface Unreadable {
  readonly file: string;
  readonly line: number;
  readonly why: string;
}

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: string;
}

export interface IndexConfig {
  readonly indexes: readonly {
    readonly collectionGroup: string;
    readonly queryScope?: string;
    readonly fields: readonly IndexField[];
  }[];
  readonly fieldOverrides?: readonly {
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: readonly { readonly order?: string; readonly queryScope?: string }[];
  }[];
}

export interface Problem {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

class Unknown extends Error {}

const QUERY_METHODS = new Set(['where', 'whereNull', 'orderBy', 'limit']);
// What only runs or hands on a query made already.
const QUERY_ENDS = new Set(['get', 'listen', 'spec']);
const SPEC_KEYS = new Set(['collection', 'filters', 'orderBy', 'limit']);

/** Reads the queries of the given source files; `program` is built over them. */
export function findQueries(
  program: ts.Program,
  files: readonly string[],
): { queries: FoundQuery[]; unreadable: Unreadable[] } {
  const checker = program.getTypeChecker();
  const queries: FoundQuery[] = [];
  const unreadable: Unreadable[] = [];

  // A helper's parameters, bound to what one of its calls gives it while its query is read.
  let bound = new Map<ts.Declaration, ts.Expression>();
  const boundValue = (expr: ts.Expression): ts.Expression => {
    expr = unwrap(expr);
    for (let depth = 0; ts.isIdentifier(expr) && depth < 8; depth++) {
      const value = bound.get(declarationOf(expr)!);
      if (!value) break;
      expr = unwrap(value);
    }
    return expr;
  };

  const where = (node: ts.Node) => {
    const source = node.getSourceFile();
    return {
      file: source.fileName,
      line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
    };
  };

  // ---- values: string literals, constants, templates over unknowns, path helpers ----

  const unwrap = (expr: ts.Expression): ts.Expression => {
    while (
      ts.isParenthesizedExpression(expr) ||
      ts.isAsExpression(expr) ||
      ts.isSatisfiesExpression(expr) ||
      ts.isNonNullExpression(expr)
    )
      expr = expr.expression;
    return expr;
  };

  const declarationOf = (expr: ts.Expression): ts.Declaration | undefined => {
    let symbol =
      ts.isShorthandPropertyAssignment(expr.parent) && expr.parent.name === expr
        ? checker.getShorthandAssignmentValueSymbol(expr.parent)
        : checker.getSymbolAtLocation(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  };

  /** The parts of a text; throws Unknown when it cannot be told. */
  function parts(expr: ts.Expression, holes: ReadonlySet<ts.Declaration>, depth = 0): Part[] {
    if (depth > 8) throw new Unknown();
    expr = unwrap(expr);
    if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) {
      return [{ text: expr.text }];
    }
    if (ts.isTemplateExpression(expr)) {
      const out: Part[] = [{ text: expr.head.text }];
      for (const span of expr.templateSpans) {
        // An id or a key inside a path is what makes it a template: a hole, not a failure.
        try {
          out.push(...parts(span.expression, holes, depth + 1));
        } catch (error) {
          if (!(error instanceof Unknown)) throw error;
          out.push({ hole: true });
        }
        out.push({ text: span.literal.text });
      }
      return out;
    }
    if (ts.isBinaryExpression(expr) && expr.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return [...parts(expr.left, holes, depth + 1), ...parts(expr.right, holes, depth + 1)];
    }
    const type = checker.getTypeAtLocation(expr);
    if (type.isStringLiteral()) return [{ text: type.value }];
    if (ts.isIdentifier(expr) || ts.isPropertyAccessExpression(expr)) {
      const declaration = declarationOf(expr);
      const value = declaration && bound.get(declaration);
      if (value) return parts(value, holes, depth + 1);
      if (declaration && holes.has(declaration)) return [{ hole: true }];
      if (
        declaration &&
        ts.isVariableDeclaration(declaration) &&
        declaration.initializer &&
        ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const
      ) {
        return parts(declaration.initializer, holes, depth + 1);
      }
      throw new Unknown();
    }
    if (ts.isCallExpression(expr)) {
      // A path helper: a function whose body is one text over its parameters.
      let declaration = declarationOf(expr.expression);
      if (declaration && ts.isPropertyAssignment(declaration)) {
        declaration = declaration.initializer as unknown as ts.Declaration;
      }
      if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer) {
        declaration = declaration.initializer as unknown as ts.Declaration;
      }
      if (
        declaration &&
        (ts.isArrowFunction(declaration) ||
          ts.isFunctionDeclaration(declaration) ||
          ts.isFunctionExpression(declaration) ||
          ts.isMethodDeclaration(declaration))
      ) {
        const body = declaration.body;
        let result: ts.Expression | undefined;
        if (body && !ts.isBlock(body)) result = body;
        else if (body && body.statements.length === 1) {
          const only = body.statements[0];
          if (only && ts.isReturnStatement(only)) result = only.expression;
        }
        if (result) {
          const params = new Set<ts.Declaration>([...holes, ...declaration.parameters]);
          return parts(result, params, depth + 1);
        }
      }
    }
    throw new Unknown();
  }

  const segments = (value: Part[], separator: string): Segment[] => {
    const out: Segment[] = [];
    let current: Segment = '';
    for (const part of value) {
      if ('hole' in part) {
        current = null;
        continue;
      }
      const pieces = part.text.split(separator);
      pieces.forEach((piece, i) => {
        if (i > 0) {
          out.push(current);
          current = '';
        }
        if (current !== null) current += piece;
      });
    }
    out.push(current);
    return out;
  };

  const text = (expr: ts.Expression): string => {
    const value = parts(expr, new Set());
    if (value.some((part) => 'hole' in part)) throw new Unknown();
    return value.map((part) => ('text' in part ? part.text : '')).join('');
  };

  // ---- types ----

  const isNamed = (type: ts.Type | undefined, name: string): boolean => {
    if (!type) return false;
    if (type.isUnion()) return type.types.some((t) => isNamed(t, name));
    const symbol = type.aliasSymbol ?? type.getSymbol();
    return symbol?.getName() === name;
  };

  // The builder: a class `Query` with a static `on` (not the Firestore SDK's own Query).
  const isBuilder = (declaration: ts.Node | undefined): boolean =>
    !!declaration &&
    ts.isClassDeclaration(declaration) &&
    declaration.name?.text === 'Query' &&
    declaration.members.some(
      (m) =>
        ts.isMethodDeclaration(m) &&
        ts.isIdentifier(m.name) &&
        m.name.text === 'on' &&
        (ts.getCombinedModifierFlags(m) & ts.ModifierFlags.Static) !== 0,
    );

  const isQueryClass = (expr: ts.Expression): boolean => isBuilder(declarationOf(expr));

  const isBuilderValue = (expr: ts.Expression): boolean => {
    const type = checker.getTypeAtLocation(expr);
    // A query, not the class itself (`Query.on`).
    return (
      type.getConstructSignatures().length === 0 && isBuilder(type.getSymbol()?.valueDeclaration)
    );
  };

  const insideQueryClass = (node: ts.Node): boolean => {
    for (let up: ts.Node | undefined = node.parent; up; up = up.parent) {
      if (isBuilder(up)) return true;
    }
    return false;
  };

  // The SDKs' own query calls (firebase-admin's `.where()`, the web SDK's `where()`) are read
  // only where the port's QuerySpec is turned into them, as it has been read already.
  const SDK_QUERY_CALLS = new Set(['where', 'orderBy', 'collectionGroup', 'startAfter', 'startAt']);
  const SDK_FILES =
    /[\\/]node_modules[\\/](@google-cloud[\\/]firestore|@firebase[\\/]firestore|firebase[\\/]firestore|firebase-admin)[\\/]/;
  const firestoreSdkQuery = (call: ts.CallExpression): boolean => {
    const callee = call.expression;
    const name = ts.isPropertyAccessExpression(callee)
      ? callee.name.text
      : ts.isIdentifier(callee)
        ? callee.text
        : '';
    if (!SDK_QUERY_CALLS.has(name)) return false;
    const file = declarationOf(callee)?.getSourceFile().fileName ?? '';
    return SDK_FILES.test(file);
  };
  const insideTranslator = (node: ts.Node): boolean => {
    for (let up: ts.Node | undefined = node.parent; up; up = up.parent) {
      if (
        ts.isFunctionLike(up) &&
        up.parameters.some((p) => isNamed(checker.getTypeAtLocation(p), 'QuerySpec'))
      )
        return true;
    }
    return false;
  };

  // ---- the two ways of making a query ----

  type Draft = { equalities: Segment[][]; orderBy?: { path: Segment[]; direction: 'desc' } };

  const field = (expr: ts.Expression): Segment[] => segments(parts(expr, new Set()), '.');

  function readChain(on: ts.CallExpression): void {
    const [, collectionArg] = on.arguments;
    const at = where(on);
    let node: ts.Node = on;
    const draft: Draft = { equalities: [] };
    try {
      if (!collectionArg) throw new Unknown();
      const collection = segments(parts(collectionArg, new Set()), '/');
      for (;;) {
        const access = node.parent;
        if (
          !access ||
          !ts.isPropertyAccessExpression(access) ||
          access.expression !== node ||
          !QUERY_METHODS.has(access.name.text) ||
          !access.parent ||
          !ts.isCallExpression(access.parent)
        )
          break;
        const call = access.parent;
        chained.add(access);
        const [first, second] = call.arguments;
        switch (access.name.text) {
          case 'where':
            if (!first || !second || text(second) !== '==') throw new Unknown();
            draft.equalities.push(field(first));
            break;
          case 'whereNull':
            if (!first) throw new Unknown();
            draft.equalities.push(field(first));
            break;
          case 'orderBy':
            if (!first) throw new Unknown();
            draft.orderBy = { path: field(first), direction: 'desc' };
            break;
        }
        node = call;
      }
      queries.push({ ...at, collection, ...draft });
    } catch (error) {
      if (!(error instanceof Unknown)) throw error;
      unreadable.push({ ...at, why: 'a Query.on chain with a part that is not a plain text' });
    }
  }

  /** A property's value; `{ path }` is the variable `path`. */
  const property = (
    object: ts.ObjectLiteralExpression,
    name: string,
  ): { initializer: ts.Expression } | undefined => {
    for (const p of object.properties) {
      if (!p.name || !ts.isIdentifier(p.name) || p.name.text !== name) continue;
      if (ts.isPropertyAssignment(p)) return p;
      if (ts.isShorthandPropertyAssignment(p)) return { initializer: p.name };
    }
    return undefined;
  };

  /** The lists a spread may take: each branch of its conditionals. */
  const alternatives = (expr: ts.Expression): ts.Expression[] => {
    expr = unwrap(expr);
    return ts.isConditionalExpression(expr)
      ? [...alternatives(expr.whenTrue), ...alternatives(expr.whenFalse)]
      : [expr];
  };

  /** Every list of filters an array literal may hold: spread conditionals give variants. */
  function filterPath(element: ts.Expression): Segment[] {
    const filter = boundValue(element);
    if (!ts.isObjectLiteralExpression(filter)) throw new Unknown();
    const op = property(filter, 'op');
    const at = property(filter, 'path');
    if (!op || !at) throw new Unknown();
    if (text(op.initializer) !== '==' && text(op.initializer) !== 'isNull') throw new Unknown();
    return field(at.initializer);
  }

  /** `list.map(([path, value]) => ({ op, path, value }))` over a list whose items are known. */
  function mappedFilters(call: ts.CallExpression): Segment[][] {
    const callee = call.expression;
    const [callback] = call.arguments;
    if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== 'map') throw new Unknown();
    if (!callback || !ts.isArrowFunction(callback) || ts.isBlock(callback.body)) {
      throw new Unknown();
    }
    const items = boundValue(callee.expression);
    const param = callback.parameters[0];
    if (!ts.isArrayLiteralExpression(items) || !param) throw new Unknown();
    const saved = bound;
    try {
      return items.elements.map((item) => {
        bound = new Map(saved);
        if (ts.isIdentifier(param.name)) bound.set(param, item);
        else if (ts.isArrayBindingPattern(param.name)) {
          const tuple = boundValue(item);
          if (!ts.isArrayLiteralExpression(tuple)) throw new Unknown();
          param.name.elements.forEach((element, i) => {
            const value = tuple.elements[i];
            if (ts.isBindingElement(element) && value) bound.set(element, value);
          });
        } else throw new Unknown();
        return filterPath(callback.body as ts.Expression);
      });
    } finally {
      bound = saved;
    }
  }

  function filterVariants(list: ts.Expression): Segment[][][] {
    list = boundValue(list);
    if (ts.isCallExpression(list)) return [mappedFilters(list)];
    if (!ts.isArrayLiteralExpression(list)) throw new Unknown();
    let variants: Segment[][][] = [[]];
    for (const element of list.elements) {
      if (ts.isSpreadElement(element)) {
        const options = alternatives(element.expression).flatMap((list) => filterVariants(list));
        variants = variants.flatMap((head) => options.map((tail) => [...head, ...tail]));
        continue;
      }
      const path = filterPath(element);
      variants = variants.map((head) => [...head, path]);
    }
    return variants;
  }

  function readLiteral(object: ts.ObjectLiteralExpression): void {
    const at = where(object);
    // A copy of a query read elsewhere with another limit asks for the same index.
    const spreads = object.properties.filter(ts.isSpreadAssignment);
    if (spreads.length > 0) {
      const others = object.properties.filter((p) => !ts.isSpreadAssignment(p));
      const sameQuery =
        spreads.length === 1 &&
        isNamed(checker.getTypeAtLocation(spreads[0]!.expression), 'QuerySpec') &&
        others.every((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'limit');
      if (!sameQuery) unreadable.push({ ...at, why: 'a query made by spreading another' });
      return;
    }
    try {
      readSpec(object, at);
    } catch (error) {
      if (!(error instanceof Unknown)) throw error;
      // A helper making a query from its parameters: read it once per call, with what each call
      // gives it.
      const helper = enclosingFunction(object);
      const sites = helper ? (calls.get(helper) ?? []) : [];
      if (!helper || sites.length === 0) {
        unreadable.push({
          ...at,
          why: 'a QuerySpec whose collection, filters or order is not plain',
        });
        return;
      }
      for (const call of sites) {
        bound = new Map();
        helper.parameters.forEach((param, i) => {
          const argument = call.arguments[i];
          if (argument) bound.set(param, argument);
        });
        try {
          readSpec(object, where(call));
        } catch (error) {
          if (!(error instanceof Unknown)) throw error;
          unreadable.push({
            ...where(call),
            why: 'a QuerySpec made by a helper from what this call gives it, which is not plain',
          });
        } finally {
          bound = new Map();
        }
      }
    }
  }

  function readSpec(object: ts.ObjectLiteralExpression, at: { file: string; line: number }): void {
    const collection = property(object, 'collection');
    const filters = property(object, 'filters');
    const order = property(object, 'orderBy');
    if (!collection || !filters) throw new Unknown();
    // A kind of query this check does not know (another scope, another operator) must be
    // taught to it, not passed over.
    if (object.properties.some((p) => !p.name || !SPEC_KEYS.has(p.name.getText())))
      throw new Unknown();
    let orderBy: Draft['orderBy'];
    if (order) {
      const value = unwrap(order.initializer);
      const orderPath = ts.isObjectLiteralExpression(value) && property(value, 'path');
      if (!orderPath) throw new Unknown();
      orderBy = { path: field(orderPath.initializer), direction: 'desc' };
    }
    const collectionPath = segments(parts(collection.initializer, new Set()), '/');
    for (const equalities of filterVariants(filters.initializer)) {
      queries.push({
        ...at,
        collection: collectionPath,
        equalities,
        ...(orderBy ? { orderBy } : {}),
      });
    }
  }

  const enclosingFunction = (node: ts.Node): ts.SignatureDeclaration | undefined => {
    for (let up: ts.Node | undefined = node.parent; up; up = up.parent) {
      if (ts.isFunctionLike(up)) return up;
    }
    return undefined;
  };

  // Every call of a function or method declared in the scanned files, by its declaration.
  const calls = new Map<ts.Node, ts.CallExpression[]>();
  for (const fileName of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        let target: ts.Node | undefined = declarationOf(node.expression);
        if (
          target &&
          (ts.isVariableDeclaration(target) ||
            ts.isPropertyDeclaration(target) ||
            ts.isPropertyAssignment(target))
        )
          target = target.initializer;
        if (target && ts.isFunctionLike(target))
          calls.set(target, [...(calls.get(target) ?? []), node]);
      }
      ts.forEachChild(node, visit);
    };
    const source = program.getSourceFile(fileName);
    if (source) visit(source);
  }

  // The method accesses of every chain read, so that none is taken for a query extended elsewhere.
  const chained = new Set<ts.Node>();

  for (const fileName of files) {
    const source = program.getSourceFile(fileName);
    if (!source) throw new Error(`Not in the program: ${fileName}`);
    // Chains first, so that the methods of a chain are not taken for a query extended elsewhere.
    const visitChains = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'on' &&
        isQueryClass(node.expression.expression)
      ) {
        readChain(node);
      }
      ts.forEachChild(node, visitChains);
    };
    visitChains(source);
    const visit = (node: ts.Node): void => {
      if (insideQueryClass(node)) return;
      if (
        ts.isObjectLiteralExpression(node) &&
        isNamed(checker.getContextualType(node), 'QuerySpec')
      ) {
        readLiteral(node);
      }
      if (
        ts.isPropertyAccessExpression(node) &&
        !QUERY_ENDS.has(node.name.text) &&
        !chained.has(node) &&
        isBuilderValue(node.expression)
      ) {
        unreadable.push({
          ...where(node),
          why: QUERY_METHODS.has(node.name.text)
            ? `.${node.name.text}() on a query made elsewhere: write the whole chain from Query.on`
            : `.${node.name.text} on a query, which this check does not read`,
        });
      }
      if (ts.isCallExpression(node) && firestoreSdkQuery(node) && !insideTranslator(node)) {
        unreadable.push({
          ...where(node),
          why: 'a query made on the Firestore SDK itself: make it a QuerySpec on the port',
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { queries, unreadable };
}

// ---- what Firestore needs ----

const shown = (segments: Segment[]) => segments.map((s) => s ?? '<key>').join('.');
export const describeQuery = (q: FoundQuery): string =>
  `${shown(q.collection).replaceAll('.', '/')}: ` +
  [
    ...q.equalities.map((f) => `${shown(f)} ==`),
    ...(q.orderBy ? [`order by ${shown(q.orderBy.path)} desc`] : []),
  ].join(', ');

const same = (a: Segment[], b: Segment[]) =>
  a.length === b.length && a.every((s, i) => s !== null && s === b[i]);

/** Whether `override` (a dotted field path) is `path` or a map holding it. */
const covers = (override: string, path: Segment[]) => {
  const parts = override.split('.');
  return parts.length <= path.length && parts.every((p, i) => path[i] === null || path[i] === p);
};

/** What Firestore would refuse among `queries`, given `config` (firestore.indexes.json). */
export function checkIndexes(queries: readonly FoundQuery[], config: IndexConfig): Problem[] {
  const problems: Problem[] = [];
  for (const query of queries) {
    const at = { file: query.file, line: query.line };
    const group = query.collection.at(-1);
    if (group === null || group === undefined || group === '') {
      problems.push({
        ...at,
        message: `${describeQuery(query)}: the collection's name is not known`,
      });
      continue;
    }
    const order = query.orderBy;
    const equalities = query.equalities.filter((f) => !(order && same(f, order.path)));
    if (order && equalities.length > 0) {
      const fields = [...equalities, order.path];
      if (fields.some((f) => f.includes(null))) {
        problems.push({
          ...at,
          message:
            `${describeQuery(query)}: Firestore cannot index it — a composite index names its ` +
            'fields, and a map key (a user id) makes a new field for every key. Keep what is ' +
            'filtered on in a field of its own, or order on the client.',
        });
        continue;
      }
      const served = config.indexes.some((index) => {
        if (index.collectionGroup !== group || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION')
          return false;
        const names = index.fields
          .map((f) => f.fieldPath)
          .filter((name, i, all) => !(name === '__name__' && i === all.length - 1));
        const last = index.fields[names.length - 1];
        const prefix = new Set(names.slice(0, -1));
        return (
          names.length === fields.length &&
          names.at(-1) === shown(order.path) &&
          last?.order === 'DESCENDING' &&
          equalities.every((f) => prefix.has(shown(f))) &&
          index.fields.slice(0, -1).every((f) => f.order !== undefined)
        );
      });
      if (!served) {
        const wanted = {
          collectionGroup: group,
          queryScope: 'COLLECTION',
          fields: [
            ...equalities.map((f) => ({ fieldPath: shown(f), order: 'ASCENDING' })),
            { fieldPath: shown(order.path), order: 'DESCENDING' },
          ],
        };
        problems.push({
          ...at,
          message: `${describeQuery(query)}: needs the composite index ${JSON.stringify(wanted)}`,
        });
      }
      continue;
    }
    // Served by the automatic single-field indexes, merged for several equalities — unless an
    // exemption turned one of them off.
    const needs = [
      ...equalities.map((path) => ({ path, order: 'ASCENDING' })),
      ...(order ? [{ path: order.path, order: 'DESCENDING' }] : []),
    ];
    for (const need of needs) {
      const override = (config.fieldOverrides ?? [])
        .filter((o) => o.collectionGroup === group && covers(o.fieldPath, need.path))
        .sort((a, b) => b.fieldPath.length - a.fieldPath.length)[0];
      if (
        override &&
        !override.indexes.some(
          (i) => i.order === need.order && (i.queryScope ?? 'COLLECTION') === 'COLLECTION',
        )
      ) {
        problems.push({
          ...at,
          message: `${describeQuery(query)}: the field override on "${override.fieldPath}" leaves ${shown(need.path)} without its ${need.order} index`,
        });
      }
    }
  }
  return problems;
}

// ---- this repository ----

const root = path.join(import.meta.dirname, '..', '..', '..', '..');
/** Where the queries Firebase runs live: the app and its data layer, the engine, the functions. */
export const SCANNED = [
  'packages/dadura/src',
  'packages/brisko/src',
  'packages/firebase-client/src',
  'packages/core/src',
  'packages/functions/src',
];

// Tests, contract suites and the access table make queries only to test the stores.
const testOnly = (file: string) =>
  /\.(test|contract)\.tsx?$/.test(file) ||
  file.split(path.sep).includes('testing') ||
  path.basename(file) === 'access-cases.ts';

export function sourceFiles(dirs: readonly string[] = SCANNED): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== '__snapshots__') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !testOnly(full)) {
        out.push(full);
      }
    }
  };
  // A package not in this checkout (yet) has no queries to check.
  for (const dir of dirs) if (fs.existsSync(path.join(root, dir))) walk(path.join(root, dir));
  return out.sort();
}

export function readRepository(): {
  queries: FoundQuery[];
  unreadable: Unreadable[];
  config: IndexConfig;
} {
  const files = sourceFiles();
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: ['node'],
    strict: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const config = JSON.parse(
    fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8'),
  ) as IndexConfig;
  const relative = (file: string) => path.relative(root, file);
  const { queries, unreadable } = findQueries(program, files);
  return {
    queries: queries.map((q) => ({ ...q, file: relative(q.file) })),
    unreadable: unreadable.map((u) => ({ ...u, file: relative(u.file) })),
    config,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const { queries, unreadable, config } = readRepository();
  const problems = checkIndexes(queries, config);
  for (const q of queries) console.log(`${q.file}:${q.line}  ${describeQuery(q)}`);
  for (const u of unreadable) console.log(`UNREADABLE ${u.file}:${u.line}  ${u.why}`);
  for (const p of problems) console.log(`MISSING ${p.file}:${p.line}  ${p.message}`);
  console.log(
    `${queries.length} queries, ${unreadable.length} unreadable, ${problems.length} problems`,
  );
  process.exitCode = unreadable.length + problems.length > 0 ? 1 : 0;
}
