import type { SnapshotFile } from './offlineCrypto.types';
import { idbRequest } from './idbRequest';

/** The offline copy's bytes as one record in IndexedDB, the same bytes a phone keeps in its file. */
const DB_NAME = 'tomehold-offline';
const STORE = 'files';
const RECORD = 'library_snapshot.bin';

const request = idbRequest;

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

/** Runs one request and waits for its transaction to commit, so a write is stored when it answers. */
async function run<T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  const transaction = db.transaction(STORE, mode, { durability: 'strict' });
  const result = request(make(transaction.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  return result;
}

export const snapshotFile = {
  async read() {
    const value = await run('readonly', (s) => s.get(RECORD));
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  },
  async write(bytes: Uint8Array) {
    await run('readwrite', (s) => s.put(bytes.slice().buffer, RECORD));
  },
  async size() {
    const value = await run('readonly', (s) => s.get(RECORD));
    return value instanceof ArrayBuffer ? value.byteLength : 0;
  },
  async remove() {
    await run('readwrite', (s) => s.delete(RECORD));
  },
} satisfies SnapshotFile;
