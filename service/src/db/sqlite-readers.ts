import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Connections of their own, each on a thread of its own, that read the service's SQLite
 * file beside the main connection. better-sqlite3 runs a statement on the thread that asks,
 * so every statement of every request otherwise waits for the one before; a read handed
 * to a reader runs meanwhile, on another core. WAL lets readers read while the main
 * connection writes: each statement reads the file as the last commit left it.
 *
 * Threads start on the first read handed over, not with the service.
 */
export class SqliteReaders {
  readonly #workers: Reader[] = [];
  #closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly lockWaitMs: number,
  ) {}

  /** The statement's rows, read by the least busy reader. */
  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'));
    if (this.#workers.length < this.size && this.#workers.every((reader) => reader.pending.size > 0)) this.#workers.push(this.#start());
    const reader = this.#workers.reduce((least, one) => (one.pending.size < least.pending.size ? one : least));
    const id = reader.next++;
    return new Promise<Row[]>((resolve, reject) => {
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#workers.splice(0).map((reader) => reader.worker.terminate()));
  }

  #start(): Reader {
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file, lockWaitMs: this.lockWaitMs },
    });
    // A reader never keeps the process alive: the service ends when its server does.
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), next: 0 };
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const asked = reader.pending.get(id);
      reader.pending.delete(id);
      if (error === undefined) asked?.resolve(rows!);
      else asked?.reject(new Error(error));
    });
    const fail = (error: Error) => {
      const at = this.#workers.indexOf(reader);
      if (at >= 0) this.#workers.splice(at, 1);
      for (const asked of reader.pending.values()) asked.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('a SQLite reader stopped')));
    return reader;
  }
}

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>;
  next: number;
}

const require = createRequire(import.meta.url);

// Plain JavaScript, run as it stands in each thread: no build step reaches it.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = ' + Math.trunc(workerData.lockWaitMs));
connection.pragma('cache_size = -32768');
connection.pragma('mmap_size = ' + 256 * 1024 * 1024);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      if (statements.size >= 200) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    const values = parameters.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
    parentPort.postMessage({ id, rows: statement.all(...values) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;
