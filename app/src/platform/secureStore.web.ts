/*
 * Stores named secrets as sealed records and opens them again on read. Each get or set waits for
 * one master key, which is looked up in the database, or generated there on first need, and then
 * shared through a module-level promise. Where the browser lacks what this needs, reads answer
 * null and deletes do nothing, but writes throw, so a caller learns that its secret was not kept.
 */
import { SecureStoreUnavailableError, type SecureStore } from './secureStore.types';
import { idbRequest } from './idbRequest';

/**
 * Secrets in the browser live in IndexedDB, encrypted with AES-GCM under a key
 * that WebCrypto created as non-extractable: script on the page can use the key
 * but never read it out, and a copy of the database alone reveals nothing.
 */
const DB_NAME = 'tomehold-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function isAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined'
  );
}

const request = idbRequest;

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created or its version rises, so another store needs a
    // number above 1 in the open call.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return dbPromise;
}

async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return request(run(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | null = null;
function masterKey(): Promise<CryptoKey> {
  // The promise is kept, not the key, so overlapping first calls share one lookup and one
  // generated key.
  keyPromise ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Stored before it is returned: values sealed under a key that was not saved could not be
    // opened after a reload.
    await tx(KEYS, 'readwrite', (s) => s.put(key, MASTER));
    return key;
  })();
  // A failure empties the slot so that the next call tries again; the present caller still gets
  // the rejection.
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const secureStore = {
  get available() {
    return isAvailable();
  },

  async getItem(key: string): Promise<string | null> {
    if (!isAvailable()) return null;
    const sealed = await tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    // Decryption rejects if the record was altered or sealed under another key, and that error
    // reaches the caller instead of null.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },

  async setItem(key: string, value: string): Promise<void> {
    if (!isAvailable()) throw new SecureStoreUnavailableError();
    // AES-GCM must not repeat an IV under one key, so each write draws 12 new random bytes and
    // stores them beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
    await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },

  async deleteItem(key: string): Promise<void> {
    if (!isAvailable()) return;
    await tx(VALUES, 'readwrite', (s) => s.delete(key));
  },
} satisfies SecureStore;
