import { serviceClientProvider, tokenStoreProvider } from '../api/providers';
import { ServiceError, type ServiceClient } from '../api/serviceClient';
import type { TokenStore } from '../api/tokenStore';
import { asObject, DecodeError, reqString } from '../models/decode';
import { offlineCopyCleanerProvider, type OfflineCopyCleaner } from '../offline/offlineCleanup';
import { isOffline } from '../offline/isOffline';
import { Observable, provider, type ValueNotifier } from '../registry';
import { authPrefsProvider, type AuthPrefsController } from './authPrefs';
import { AuthUser } from './authUser';
import { sessionUnlockedProvider } from './biometricAuth';

export type AuthState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: AuthUser | null }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AuthState = Object.freeze({ status: 'loading' });
const SIGNED_OUT: AuthState = Object.freeze({ status: 'data', user: null });

/** The user of an account state; an error counts as signed out. */
export function currentUser(state: AuthState): AuthUser | null {
  return state.status === 'data' ? state.user : null;
}

export interface AuthDeps {
  client: ServiceClient;
  tokens: TokenStore;
  prefs: AuthPrefsController;
  unlocked: ValueNotifier<boolean>;
  offline: OfflineCopyCleaner;
}

/** Who is signed in: restores the session at start, signs in and out, keeps the record current. */
export class AuthController extends Observable<AuthState> {
  private _storedStateRead!: () => void;
  /**
   * Settles once the device's own records have told what they can: the state is known
   * (no token), or the service is being asked about the stored token. The first screen
   * waits for it, so that it is not drawn as "loading" and at once again.
   */
  readonly storedStateRead = new Promise<void>((resolve) => {
    this._storedStateRead = resolve;
  });

  constructor(private readonly deps: AuthDeps) {
    super(LOADING);
  }

  /** Restores the session from the stored token; call once, at first use. */
  async build(): Promise<void> {
    try {
      this.set(await this.restore());
    } finally {
      this._storedStateRead();
    }
  }

  private async restore(): Promise<AuthState> {
    const { client, tokens, prefs } = this.deps;
    try {
      const token = await tokens.read();
      if (!token) {
        await prefs.setHasSession(false);
        return SIGNED_OUT;
      }
      let body: unknown;
      try {
        const asked = client.get('/me');
        this._storedStateRead();
        body = (await asked).data;
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        if (error.response?.status === 401) {
          await tokens.clear();
          await prefs.setHasSession(false);
          return SIGNED_OUT;
        }
        // Without a connection the token is kept: the next start tries again. A reader
        // who keeps an offline copy under the lock opens it as the account it was saved for.
        if (isOffline(error) && prefs.state.hasSession) {
          const saved = await this.deps.offline.savedAccount();
          if (saved !== undefined) return { status: 'data', user: AuthUser.fromJson(saved) };
        }
        return SIGNED_OUT;
      }
      const user = AuthUser.fromJson(body);
      await prefs.setHasSession(true);
      return { status: 'data', user };
    } catch (error) {
      return { status: 'error', error };
    }
  }

  async login(email: string, password: string, rememberMe: boolean): Promise<void> {
    const { client, tokens, prefs, unlocked } = this.deps;
    this.set(LOADING);
    let user: AuthUser;
    try {
      const answer = await client.post('/auth/login', { body: { email, password, device_name: 'mobile' } });
      const json = asObject(answer.data, 'sign-in answer');
      const token = reqString(json, 'token');
      if (json.user === null || typeof json.user !== 'object') throw new DecodeError('user is not an object');
      await tokens.write(token, rememberMe);
      user = AuthUser.fromJson(json.user);
    } catch (error) {
      this.set({ status: 'error', error });
      return;
    }
    this.set({ status: 'data', user });
    unlocked.value = true;
    await prefs.setRememberMe(rememberMe, email);
    await prefs.setHasSession(rememberMe);
  }

  async logout(): Promise<void> {
    const { client, tokens, prefs, unlocked, offline } = this.deps;
    try {
      await client.post('/auth/logout');
    } catch (error) {
      // Signing out must work without a connection; the token dies with the device copy.
      if (!(error instanceof ServiceError)) throw error;
    }
    await tokens.clear();
    // Signed out as soon as the token is gone: ending the remembered session
    // first would leave a locked reader signed in without the lock for a moment,
    // and the gate would let them into the library on their way out.
    this.set(SIGNED_OUT);
    await prefs.setHasSession(false);
    await offline.clearOfflineCopy();
    unlocked.value = false;
  }

  async updateProfile(name: string): Promise<void> {
    const answer = await this.deps.client.patch('/me', { body: { name } });
    this.set({ status: 'data', user: AuthUser.fromJson(answer.data) });
  }

  async setLendingEnabled(enabled: boolean): Promise<void> {
    const answer = await this.deps.client.patch('/me', { body: { lending_enabled: enabled } });
    this.set({ status: 'data', user: AuthUser.fromJson(answer.data) });
  }

  /** Sends the prepared JPEG at `path` (a file address, or a blob address on the web). */
  async uploadAvatar(path: string): Promise<void> {
    const form = new FormData();
    await appendImage(form, path, 'avatar.jpg');
    await this.deps.client.post('/me/avatar', { form });
    await this._refresh();
  }

  async removeAvatar(): Promise<void> {
    await this.deps.client.delete('/me/avatar');
    await this._refresh();
  }

  async _refresh(): Promise<void> {
    const answer = await this.deps.client.get('/me');
    this.set({ status: 'data', user: AuthUser.fromJson(answer.data) });
  }
}

/** Adds an image file to a form the way each platform's fetch accepts one. */
export async function appendImage(form: FormData, path: string, fileName: string): Promise<void> {
  if (typeof document !== 'undefined') {
    const blob = await (await fetch(path)).blob();
    form.append('image', blob, fileName);
    return;
  }
  // React Native's FormData takes a file reference instead of a blob.
  form.append('image', { uri: path, name: fileName, type: 'image/jpeg' } as unknown as Blob);
}

export const authProvider = provider('auth', (r) => {
  const controller = new AuthController({
    client: r.read(serviceClientProvider),
    tokens: r.read(tokenStoreProvider),
    prefs: r.read(authPrefsProvider),
    unlocked: r.read(sessionUnlockedProvider),
    offline: r.read(offlineCopyCleanerProvider),
  });
  void controller.build();
  return controller;
});
