/**
 * The parts of WebCrypto's SubtleCrypto that the offline copy uses. Native code
 * (react-native-quick-crypto's subtle) and the browser's own both provide them,
 * and tests run the same store on Node's webcrypto, the real cipher.
 */
export interface SubtleLike {
  importKey(format: 'raw', keyData: Uint8Array, algorithm: { name: 'AES-GCM' }, extractable: false, usages: Array<'encrypt' | 'decrypt'>): Promise<unknown>;
  encrypt(algorithm: { name: 'AES-GCM'; iv: Uint8Array; tagLength: 128 }, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
  decrypt(algorithm: { name: 'AES-GCM'; iv: Uint8Array; tagLength: 128 }, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}

export interface OfflineCrypto {
  /** Undefined where the platform has no AES-GCM (a browser page outside a secure context). */
  readonly subtle: SubtleLike | undefined;
  /** Bytes from the platform's cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
}

/** The file that holds the offline copy's bytes. Failures are thrown; the store decides what they mean. */
export interface SnapshotFile {
  /** The whole content, or null when there is no file. */
  read(): Promise<Uint8Array | null>;
  /** Replaces the whole content, on the device before it answers. */
  write(bytes: Uint8Array): Promise<void>;
  /** The content's length in bytes, 0 when there is no file. */
  size(): Promise<number>;
  /** Deletes the file; no file is not a failure. */
  remove(): Promise<void>;
}

/** A snapshot file held in memory, for tests and for a platform without storage. */
export class MemorySnapshotFile implements SnapshotFile {
  bytes: Uint8Array | null = null;

  async read() {
    return this.bytes === null ? null : this.bytes.slice();
  }

  async write(bytes: Uint8Array) {
    this.bytes = bytes.slice();
  }

  async size() {
    return this.bytes?.length ?? 0;
  }

  async remove() {
    this.bytes = null;
  }
}
