/** The platform's store for secrets: the bearer token and the offline copy's key. */
export interface SecureStore {
  /** False where secrets cannot be kept safely (a browser page outside a secure context). */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('This browser cannot keep secrets securely here (it needs https or localhost).');
    this.name = 'SecureStoreUnavailableError';
  }
}

export class MemorySecureStore implements SecureStore {
  readonly available = true;
  readonly data = new Map<string, string>();
  failReads = false;

  async getItem(key: string) {
    if (this.failReads) throw new Error('secure store cannot be read');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }

  async deleteItem(key: string) {
    this.data.delete(key);
  }
}
