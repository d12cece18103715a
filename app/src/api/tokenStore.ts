import type { SecureStore } from '../platform/secureStore.types';

export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * Holds the bearer token. Requests use the memory copy; the device keeps a copy
 * in the secure store only when the reader chose to stay signed in.
 */
export class TokenStore {
  private token: string | null = null;

  constructor(private readonly store: SecureStore) {}

  async read(): Promise<string | null> {
    if (this.token === null) {
      this.token = await this.store.getItem(AUTH_TOKEN_KEY);
    }
    return this.token;
  }

  async write(token: string, persist: boolean): Promise<void> {
    this.token = token;
    if (persist) {
      await this.store.setItem(AUTH_TOKEN_KEY, token);
    } else {
      await this.store.deleteItem(AUTH_TOKEN_KEY);
    }
  }

  async clear(): Promise<void> {
    this.token = null;
    await this.store.deleteItem(AUTH_TOKEN_KEY);
  }
}
