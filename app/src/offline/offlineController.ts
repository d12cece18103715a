import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { authPrefsProvider, type AuthPrefsController } from '../auth/authPrefs';
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../prefs/sharedPreferences';
import { loadSharedChunk } from '../platform/sharedChunk';
import { Observable, provider } from '../registry';
import { isOffline } from './isOffline';
import type { OfflineSnapshot } from './offlineSnapshot';
import { offlineStoreProvider, type OfflineStore } from './offlineStore';

// The decoder and its models come when there is a copy to read, not with the app's start.
async function decodeSnapshot(payload: unknown): Promise<OfflineSnapshot> {
  await loadSharedChunk();
  return (await import('./offlineSnapshot')).OfflineSnapshot.fromPayload(payload);
}

export interface OfflineState {
  readonly enabled: boolean;
  readonly snapshot?: OfflineSnapshot;
  readonly refreshing: boolean;
  readonly sizeInBytes: number;
  /** The library or shelf list last shown came from the copy. */
  readonly usingCache: boolean;
  /** Why the last renewal failed. */
  readonly error?: string;
}

/** A copy of the state with `changes`; `clearError` drops the error, whatever `changes` says of it. */
export function copyOfflineState(s: OfflineState, changes: Partial<OfflineState>, clearError = false): OfflineState {
  const next = { ...s, ...changes };
  if (clearError) delete (next as { error?: string }).error;
  return Object.freeze(next);
}

function initialState(enabled: boolean): OfflineState {
  return Object.freeze({ enabled, refreshing: false, sizeInBytes: 0, usingCache: false });
}

export const OFFLINE_ENABLED_KEY = 'offline_enabled';
export const STALE_AFTER_MS = 6 * 60 * 60 * 1000;
const PAGE_SIZE = 200;
export const NO_CONNECTION_MESSAGE = 'No connection — the saved copy is unchanged.';
export const SAVE_FAILED_MESSAGE = 'Could not save your library for offline use.';

class BadAnswer extends Error {}

function listOfObjects(body: unknown, what: string): object[] {
  const data = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).data : undefined;
  if (!Array.isArray(data) || !data.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) {
    throw new BadAnswer(`${what}: data is not a list of objects`);
  }
  return data as object[];
}

export interface OfflineDeps {
  store: OfflineStore;
  client: ServiceClient;
  prefs: PreferenceStore;
  authPrefs: AuthPrefsController;
  now?: () => number;
}

/**
 * Owns the offline copy: whether it is on (only ever with the biometric lock),
 * the decoded copy in memory, its renewal from the service, and whether what
 * the lists show right now came from it. Every change of the sign-in choices
 * starts the state over, which is also how turning the lock off deletes the copy.
 */
export class OfflineController extends Observable<OfflineState> {
  private readonly now: () => number;
  /** Counts the rebuilds and clears, so that work begun before one never lands after it. */
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly deps: OfflineDeps) {
    super(initialState(false));
    this.now = deps.now ?? Date.now;
    this.set(this.build());
    deps.authPrefs.subscribe(() => this.set(this.build()));
  }

  private storedEnabled(): boolean {
    return this.deps.prefs.getBool(OFFLINE_ENABLED_KEY) ?? false;
  }

  /** The initial state for the current sign-in choices; the load or the deletion it needs runs right after. */
  build(): OfflineState {
    const generation = ++this.generation;
    const enabled = this.deps.authPrefs.state.biometricEnabled && this.storedEnabled();
    if (enabled) {
      this.loading = Promise.resolve().then(() => this._load(generation));
    } else if (this.storedEnabled()) {
      // The lock went off while the copy was on: the copy goes with it.
      this.loading = Promise.resolve().then(() => this.setEnabled(false));
    } else {
      this.loading = Promise.resolve();
    }
    return initialState(enabled);
  }

  /** Settles once the copy asked for by the last rebuild has been read from the device. */
  loaded(): Promise<void> {
    return this.loading;
  }

  async _load(generation = this.generation): Promise<void> {
    const { store } = this.deps;
    const payload = await store.read();
    if (payload === undefined || generation !== this.generation) return;
    let snapshot: OfflineSnapshot;
    try {
      snapshot = await decodeSnapshot(payload);
    } catch {
      await store.clear();
      return;
    }
    const sizeInBytes = await store.sizeInBytes();
    if (generation !== this.generation) return;
    this.set(copyOfflineState(this.state, { snapshot, sizeInBytes }));
  }

  async refresh(): Promise<void> {
    if (!this.state.enabled || this.state.refreshing) return;
    const generation = this.generation;
    this.set(copyOfflineState(this.state, { refreshing: true }, true));
    const { client, store } = this.deps;
    try {
      const books: object[] = [];
      for (let page = 1; ; page++) {
        const answer = await client.get('/library', { query: { per_page: PAGE_SIZE, page, sort: 'added', dir: 'desc' } });
        books.push(...listOfObjects(answer.data, 'library page'));
        const last = (answer.data as Record<string, unknown>).last_page ?? null;
        if (last !== null && !Number.isInteger(last)) throw new BadAnswer('last_page is not an integer');
        if (page >= ((last as number | null) ?? 1)) break;
      }
      const shelves = listOfObjects((await client.get('/shelves')).data, 'shelf list');
      const account = (await client.get('/me')).data;
      if (account === null || typeof account !== 'object') throw new BadAnswer('account is not an object');
      const payload = { books, shelves, saved_at: new Date(this.now()).toISOString() };
      // Switched off, signed out or rebuilt meanwhile: nothing may be written any more.
      if (generation !== this.generation) return;
      await store.write(payload);
      await store.writeAccount(account);
      if (generation !== this.generation) {
        if (!this.state.enabled) await store.clear();
        return;
      }
      const snapshot = await decodeSnapshot(payload);
      const sizeInBytes = await store.sizeInBytes();
      if (generation !== this.generation) return;
      this.set(copyOfflineState(this.state, { snapshot, sizeInBytes, refreshing: false }, true));
    } catch (failure) {
      if (generation !== this.generation) return;
      this.set(copyOfflineState(this.state, { refreshing: false, error: isOffline(failure) ? NO_CONNECTION_MESSAGE : SAVE_FAILED_MESSAGE }));
    }
  }

  /** Starts a renewal, without waiting for it, when there is no copy or it is 6 hours old. */
  refreshIfStale(): void {
    const { enabled, refreshing, snapshot } = this.state;
    if (!enabled || refreshing) return;
    if (snapshot && this.now() - snapshot.savedAt.getTime() < STALE_AFTER_MS) return;
    void this.refresh();
  }

  setUsingCache(value: boolean): void {
    if (this.state.usingCache === value) return;
    this.set(copyOfflineState(this.state, { usingCache: value }));
  }

  async setEnabled(value: boolean): Promise<void> {
    await this.deps.prefs.setBool(OFFLINE_ENABLED_KEY, value);
    if (value) {
      this.set(copyOfflineState(this.state, { enabled: true }, true));
      await this.refresh();
      return;
    }
    this.generation++;
    await this.deps.store.clear();
    this.set(initialState(false));
  }

  /** The account record saved with a copy that is on, for a start without the service. */
  async savedAccount(): Promise<unknown> {
    if (!this.state.enabled) return undefined;
    return this.deps.store.readAccount();
  }

  /** Deletes the copy and its key and switches it off: signing out. */
  async clear(): Promise<void> {
    this.generation++;
    await this.deps.store.clear();
    await this.deps.prefs.setBool(OFFLINE_ENABLED_KEY, false);
    this.set(initialState(false));
  }
}

export const offlineProvider = provider(
  'offline',
  (r) =>
    new OfflineController({
      store: r.read(offlineStoreProvider),
      client: r.read(serviceClientProvider),
      prefs: r.read(sharedPreferencesProvider),
      authPrefs: r.read(authPrefsProvider),
    }),
);
