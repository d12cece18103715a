import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  PrimitiveValueListNode,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  ValueNode,
  type SqliteDatabase,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Db, Executor } from './schema.js';
import { SqliteReaders } from './sqlite-readers.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Db;
  dialect: DialectName;
}

export interface DatabaseOptions {
  /** A postgres:// address; without one the service keeps a SQLite file below dataDir. */
  databaseUrl: string | undefined;
  dataDir: string;
  /**
   * How long a SQLite statement waits for another process's write to end. better-sqlite3
   * waits synchronously, holding up everything else the process does, so the service
   * keeps this short; a command of the shell can wait much longer.
   */
  lockWaitMs?: number;
}

export const SERVICE_LOCK_WAIT_MS = 5000;

export const SQLITE_FILE_NAME = 'tomehold.sqlite';

export function openDatabase({ databaseUrl, dataDir, lockWaitMs = SERVICE_LOCK_WAIT_MS }: DatabaseOptions): Database {
  if (databaseUrl) return { db: openPostgres(databaseUrl), dialect: 'postgres' };
  fs.mkdirSync(dataDir, { recursive: true });
  return { db: openSqlite(path.join(dataDir, SQLITE_FILE_NAME), lockWaitMs), dialect: 'sqlite' };
}

function openSqlite(file: string, lockWaitMs: number): Db {
  const connection = new SQLite(file);
  // WAL lets the CLI commands write while a running service reads; the busy timeout
  // makes them wait for each other instead of failing at once.
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${Math.trunc(lockWaitMs)}`);
  // A large library's file is many times SQLite's default 2 MiB page cache, and a search
  // reads its candidates' rows at random: 32 MiB of cache of its own, and the first
  // 256 MiB of the file read where the operating system caches it (mapped: shared, and
  // given back under memory pressure) rather than copied in page by page.
  connection.pragma('cache_size = -32768');
  connection.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  const readers = new SqliteReaders(file, SQLITE_READERS, lockWaitMs);
  const db: Db = new Kysely({
    dialect: new TransactionalSqliteDialect({ database: withStatementCache(connection, readers) }),
    plugins: [new SqliteBooleanPlugin()],
  });
  readersOf.set(db, readers);
  return db;
}

/** Threads that read beside the main connection: a request hands one count over at a time, and a second reader keeps another request's from waiting behind it. */
const SQLITE_READERS = 2;

const readersOf = new WeakMap<Executor, SqliteReaders>();

/**
 * The readers beside a SQLite database's main connection. None for PostgreSQL, whose pool
 * has connections of its own, nor within a transaction, whose reads must see its writes.
 */
export function sqliteReaders(db: Executor): SqliteReaders | undefined {
  return readersOf.get(db);
}

const CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every query afresh; compiling the same few dozen statements on every
 * request costs more than running them. Kysely runs one query at a time on this
 * connection, so a cached statement is never in use twice.
 */
function withStatementCache(connection: SQLite.Database, readers: SqliteReaders): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      void readers.close();
      connection.close();
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = connection.prepare(sql);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * SQLite can roll back schema changes, but Kysely's adapter does not claim so, and its
 * migrator would then run each migration outside a transaction: a failure halfway would
 * leave tables behind that the next start trips over.
 */
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }

  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
}

/**
 * Transactions take the write lock when they begin. One that read first and wrote later
 * would fail at once, without waiting, whenever another process (a CLI command) wrote in
 * between, since what it read might be stale.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

const TIMESTAMPTZ_OID = 1184;
const INT8_OID = 20;

/** Statement texts kept prepared on every PostgreSQL connection, with their names. */
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan this statement text once per connection rather than on
 * every call: for a large statement run on every request (a page's entries), its planning
 * cost more than running it. Only for a fixed text with parameters: each one stays in
 * every connection's memory while the connection lasts.
 */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `tomehold_kept_${preparedNames.size + 1}`);
}

/** Kysely sends a query as its text and values; a text kept prepared goes by its name. */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): any {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? preparedNames.get(text) : undefined;
    if (name !== undefined) return super.query({ name, text: text as string, values: values as unknown[] });
    return (super.query as (...all: unknown[]) => unknown)(...args);
  }
}

function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({
    connectionString,
    Client: PreparingClient,
    max: 10,
    // Parse values into the same shapes SQLite gives back, so repositories do not branch.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === TIMESTAMPTZ_OID) return (value: string) => new Date(value).toISOString();
        if (oid === INT8_OID) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // A server restart or an idle-connection cull ends pooled connections that nobody is
  // using; the pool drops them and connects afresh on the next query. Unheard, that
  // error would end the whole process.
  pool.on('error', () => {});
  return new Kysely({ dialect: new PostgresDialect({ pool }) });
}

/** better-sqlite3 refuses to bind booleans; SQLite's own convention is 0 and 1. */
class SqliteBooleanPlugin implements KyselyPlugin {
  readonly #transformer = new BooleanToInteger();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

class BooleanToInteger extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    if (typeof node.value !== 'boolean') return super.transformValue(node);
    return node.immediate ? ValueNode.createImmediate(Number(node.value)) : ValueNode.create(Number(node.value));
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return PrimitiveValueListNode.create(node.values.map((value) => (typeof value === 'boolean' ? Number(value) : value)));
  }
}

const UNIQUE_VIOLATION_PG = '23505';

/**
 * Whether an error is the unique constraint on table.column refusing a row. SQLite names
 * the column in its message; PostgreSQL names the constraint, which the migrations call
 * `<table>_<column>_unique`.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, constraint } = error as { code?: unknown; message?: unknown; constraint?: unknown };
  if (code === UNIQUE_VIOLATION_PG) return constraint === `${table}_${column}_unique`;
  return (
    typeof code === 'string' &&
    code.startsWith('SQLITE_CONSTRAINT') &&
    typeof message === 'string' &&
    message.includes(`${table}.${column}`)
  );
}
