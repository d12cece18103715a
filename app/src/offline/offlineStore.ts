import { secureStoreProvider } from '../api/providers';
import type { OfflineCrypto, SnapshotFile, SubtleLike } from '../platform/offlineCrypto.types';
import { offlineCryptoProvider, snapshotFileProvider } from '../platform/offlineProviders';
import { provider } from '../registry';
import type { SecureStore } from '../platform/secureStore.types';
import { fromBase64, toBase64 } from './base64';

export const OFFLINE_KEY_NAME = 'offline_cache_key_v1';
/** The signed-in account's record, kept beside the copy so that a start without the service can still open it. */
export const OFFLINE_ACCOUNT_NAME = 'offline_account_v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/**
 * The offline copy on the device: one file of a 12-byte nonce, the AES-256-GCM
 * ciphertext of the payload's JSON and the 16-byte tag, no header. The key
 * lives only in the secure key store and is read from it for every operation.
 */
export class OfflineStore {
  constructor(
    private readonly crypto: OfflineCrypto,
    private readonly file: SnapshotFile,
    private readonly keys: SecureStore,
  ) {}

  /** False where the copy cannot be kept safely (a browser page outside a secure context). */
  get available(): boolean {
    return this.crypto.subtle !== undefined && this.keys.available;
  }

  private cipher(): SubtleLike {
    if (!this.crypto.subtle) throw new Error('This device cannot encrypt an offline copy here.');
    return this.crypto.subtle;
  }

  private async key(subtle: SubtleLike): Promise<unknown> {
    const stored = await this.keys.getItem(OFFLINE_KEY_NAME);
    let raw: Uint8Array;
    if (stored) {
      raw = fromBase64(stored);
    } else {
      raw = this.crypto.randomBytes(KEY_BYTES);
      await this.keys.setItem(OFFLINE_KEY_NAME, toBase64(raw));
    }
    return subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }

  /** Encrypts and stores the payload over any earlier copy; failures reach the caller. */
  async write(payload: object): Promise<void> {
    const subtle = this.cipher();
    const key = await this.key(subtle);
    const nonce = this.crypto.randomBytes(NONCE_BYTES);
    const plain = new TextEncoder().encode(JSON.stringify(payload));
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, plain));
    const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
    bytes.set(nonce, 0);
    bytes.set(sealed, NONCE_BYTES);
    await this.file.write(bytes);
  }

  /** The stored payload, or undefined for a missing, unreadable or tampered copy. Never fails. */
  async read(): Promise<Record<string, unknown> | undefined> {
    try {
      const bytes = await this.file.read();
      if (bytes === null || bytes.length <= NONCE_BYTES) return undefined;
      const subtle = this.cipher();
      const key = await this.key(subtle);
      // Fewer than 16 bytes after the nonce cannot hold a tag: the decryption refuses them.
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES), tagLength: 128 }, key, bytes.slice(NONCE_BYTES));
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(plain));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
      return value as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }

  /** The stored file's length, 0 when there is none or it cannot be told. Never fails. */
  async sizeInBytes(): Promise<number> {
    try {
      return await this.file.size();
    } catch {
      return 0;
    }
  }

  /** Deletes the file (ignoring every failure of that step), then the key and the account record. */
  async clear(): Promise<void> {
    try {
      await this.file.remove();
    } catch {
      // The key goes below regardless: without it, a file left behind can never be read.
    }
    await this.keys.deleteItem(OFFLINE_KEY_NAME);
    await this.keys.deleteItem(OFFLINE_ACCOUNT_NAME);
  }

  async writeAccount(account: object): Promise<void> {
    await this.keys.setItem(OFFLINE_ACCOUNT_NAME, JSON.stringify(account));
  }

  /** The account record saved with the copy, or undefined. Never fails. */
  async readAccount(): Promise<unknown> {
    try {
      const text = await this.keys.getItem(OFFLINE_ACCOUNT_NAME);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}

/** The overhead of a stored copy over its payload's JSON bytes: the nonce and the tag. */
export const SNAPSHOT_OVERHEAD_BYTES = NONCE_BYTES + TAG_BYTES;

export const offlineStoreProvider = provider('offlineStore', (r) => {
  // The platform's cipher and file are reached on first use only, so a program run
  // that never touches the copy never loads their native modules.
  const crypto: OfflineCrypto = {
    get subtle() {
      return r.read(offlineCryptoProvider).subtle;
    },
    randomBytes: (n) => r.read(offlineCryptoProvider).randomBytes(n),
  };
  const file: SnapshotFile = {
    read: () => r.read(snapshotFileProvider).read(),
    write: (bytes) => r.read(snapshotFileProvider).write(bytes),
    size: () => r.read(snapshotFileProvider).size(),
    remove: () => r.read(snapshotFileProvider).remove(),
  };
  return new OfflineStore(crypto, file, r.read(secureStoreProvider));
});
