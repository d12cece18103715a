import { CompiledQuery, SqliteAdapter, type Compilable } from 'kysely';
import { keepPrepared, sqliteReaders } from './database.js';
import type { Executor } from './schema.js';

/**
 * A value bound into a query, standing in for it while the query's text is built: the
 * builder never sees the value itself, so the text it builds cannot depend on one.
 */
export class Bound<T> {
  constructor(private readonly pick: (values: never) => T) {}

  /** The stand-in, typed as the value for the query builder's sake. */
  get value(): T {
    return this as unknown as T;
  }

  /** A value worked out from this one when the query runs (a pattern from a needle, an item of a list). */
  map<U>(derive: (value: T) => U): Bound<U> {
    return new Bound((values: never) => derive(this.pick(values)));
  }

  valueIn(values: object): T {
    return this.pick(values as never);
  }
}

export type BoundValues<Values> = { readonly [K in keyof Values]-?: Bound<Values[K]> };

interface Template {
  sql: string;
  parameters: readonly unknown[];
}

const SHAPES_KEPT = 256;

/**
 * Texts kept prepared on PostgreSQL, across every query made here. Each stays in every
 * connection's memory for the connection's life, so a reader asking shape after shape
 * cannot make the server hold thousands; beyond the first this many, texts are sent plain.
 */
const preparedTexts = new Set<string>();
const PREPARED_KEPT = 128;

/**
 * Kysely builds and compiles a query's text afresh on every call, which for a short read
 * costs more than running it. A query made here is built once per shape (everything that
 * decides its text: which filters, which order, how many items in a list, the dialect)
 * and afterwards only its values are bound. The builder gets the shape and stand-ins for
 * the values, never the values, so a text kept for one shape holds no request's values,
 * and every value that changes the text must be in the shape.
 *
 * A query made `apart` is read, on SQLite, by a reader of its own beside the main
 * connection (`sqliteReaders`), so that the statements after it run meanwhile.
 *
 * On PostgreSQL a shape that `keep` allows is kept prepared on each connection too: only
 * for shapes of which there are few, as each stays in every connection's memory, and
 * no more than `PREPARED_KEPT` texts in all.
 */
export function queryByShape<Shape, Values, Row>(
  build: (db: Executor, shape: Shape, values: BoundValues<Values>) => Compilable<Row>,
  options: { keep?: (shape: Shape) => boolean; apart?: boolean } = {},
): (db: Executor, shape: Shape, values: Values) => Promise<Row[]> {
  const templates = new Map<string, Template>();
  const standIns = new Proxy({} as BoundValues<Values>, {
    get: (_, key) => new Bound((values: Record<PropertyKey, unknown>) => values[key]),
  });
  return async (db, shape, values) => {
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
    const key = `${sqlite ? 'sqlite' : 'postgres'} ${JSON.stringify(shape)}`;
    let template = templates.get(key);
    if (template === undefined) {
      const compiled = build(db, shape, standIns).compile();
      template = { sql: compiled.sql, parameters: compiled.parameters };
      if (!sqlite && options.keep?.(shape) && (preparedTexts.has(template.sql) || preparedTexts.size < PREPARED_KEPT)) {
        preparedTexts.add(template.sql);
        keepPrepared(template.sql);
      }
      if (templates.size >= SHAPES_KEPT) templates.delete(templates.keys().next().value!);
    } else {
      templates.delete(key);
    }
    templates.set(key, template);
    const parameters = template.parameters.map((parameter) => {
      if (!(parameter instanceof Bound)) return parameter;
      const value = parameter.valueIn(values as object);
      // What the SQLite plugin does for values the builder saw, which these were not.
      return sqlite && typeof value === 'boolean' ? Number(value) : value;
    });
    // A read that may run apart goes to one of SQLite's readers, while this thread goes on.
    const readers = options.apart && sqlite ? sqliteReaders(db) : undefined;
    if (readers !== undefined) return readers.all<Row>(template.sql, parameters);
    return (await db.executeQuery<Row>(CompiledQuery.raw(template.sql, parameters))).rows;
  };
}
