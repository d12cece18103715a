import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { secureStoreProvider, serviceBaseUrlProvider } from '../../src/api/providers';
import { authProvider } from '../../src/auth/authController';
import { ownerAuthProvider } from '../../src/auth/biometricAuth';
import { PrivacyScreen } from '../../src/legal/PrivacyScreen';
import { TermsScreen } from '../../src/legal/TermsScreen';
import { LibraryScreen } from '../../src/library/LibraryScreen';
import { LoginScreen } from '../../src/auth/LoginScreen';
import { UnlockScreen } from '../../src/auth/UnlockScreen';
import { AppRoot, queryClientFor } from '../../src/main';
import { browserProvider } from '../../src/platform/browserProvider';
import { MemoryPreferenceBackend, Preferences } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secureStore.types';
import { sharedPreferencesProvider } from '../../src/prefs/sharedPreferences';
import { Registry, type Provider } from '../../src/registry';
import ScanRoute from '../../src/app/scan';
import SettingsRoute from '../../src/app/settings';
import { MemoryFileExchange } from '../../src/platform/files.types';
import { fileExchangeProvider } from '../../src/platform/filesProvider';
import { MemorySnapshotFile } from '../../src/platform/offlineCrypto.types';
import { offlineCryptoProvider, snapshotFileProvider } from '../../src/platform/offlineProviders';
import { nodeCrypto } from './offlineHarness';
import { screenSettled, watchQueries } from './pending';

/** A device owner check that answers what the test says, and counts the prompts. */
export class FakeOwnerAuth {
  answers: boolean[] = [];
  reasons: string[] = [];
  present = true;
  async available() {
    return this.present;
  }
  async authenticate(reason: string) {
    this.reasons.push(reason);
    return this.answers.shift() ?? false;
  }
}

export class FakeBrowser {
  opened: string[] = [];
  succeed = true;
  async open(url: string) {
    this.opened.push(url);
    return this.succeed;
  }
}

export interface AppOptions {
  serviceUrl: string;
  stored?: Record<string, unknown>;
  /** The preference store's device side, when the test needs one of its own; `stored` is then ignored. */
  backend?: MemoryPreferenceBackend;
  store?: MemorySecureStore;
  initialUrl?: string;
  /** Route components that stand in for the program's own, by route name. */
  routes?: Record<string, React.ComponentType>;
  /** The device's offline copy file, when the test looks at it or starts with one. */
  snapshotFile?: MemorySnapshotFile;
  /** False for a device without owner authentication. */
  ownerAuthPresent?: boolean;
  /** False for a test that holds the service's answer to the session restore and waits for it itself. */
  awaitRestore?: boolean;
  /** More device facilities held in memory, each in place of its provider's own. */
  providers?: ReadonlyArray<readonly [Provider<any>, unknown]>;
}

/** The whole program over the real route components, with device facilities held in memory. */
export async function renderApp(options: AppOptions) {
  const backend = options.backend ?? new MemoryPreferenceBackend(options.stored ?? {});
  const store = options.store ?? new MemorySecureStore();
  const ownerAuth = new FakeOwnerAuth();
  ownerAuth.present = options.ownerAuthPresent ?? true;
  const browser = new FakeBrowser();
  const files = new MemoryFileExchange();
  const snapshotFile = options.snapshotFile ?? new MemorySnapshotFile();
  const registry = new Registry([
    [sharedPreferencesProvider, await Preferences.open(backend)],
    [secureStoreProvider, store],
    [serviceBaseUrlProvider, `${options.serviceUrl}/api/v1`],
    [ownerAuthProvider, ownerAuth],
    [browserProvider, browser],
    [fileExchangeProvider, files],
    [offlineCryptoProvider, nodeCrypto],
    [snapshotFileProvider, snapshotFile],
    ...(options.providers ?? []),
  ]);
  const queryClient = queryClientFor();
  watchQueries(queryClient);
  const Layout = () => <AppRoot registry={registry} queryClient={queryClient} />;
  const screen = renderRouter(
    {
      _layout: Layout,
      index: LibraryScreen,
      login: LoginScreen,
      unlock: UnlockScreen,
      terms: TermsScreen,
      privacy: PrivacyScreen,
      scan: ScanRoute,
      settings: SettingsRoute,
      'review/[batchId]': require('../../src/app/review/[batchId]').default,
      'book/[userBookId]': require('../../src/app/book/[userBookId]').default,
      'shelves/index': require('../../src/app/shelves/index').default,
      'shelves/[shelfId]': require('../../src/app/shelves/[shelfId]').default,
      stats: require('../../src/app/stats').default,
      profile: require('../../src/app/profile').default,
      'friends/index': require('../../src/app/friends/index').default,
      'friends/[friendId]/library': require('../../src/app/friends/[friendId]/library').default,
      'friend-book': require('../../src/app/friend-book').default,
      'borrow-requests': require('../../src/app/borrow-requests').default,
      ...options.routes,
    },
    { initialUrl: options.initialUrl ?? '/' },
  );
  // renderRouter switches to fake timers; these screens wait on a real service.
  jest.useRealTimers();
  // The session is restored from the service before a test acts, or the gate's answer
  // lands in the middle of whatever the test does next, outside any act().
  if (options.awaitRestore !== false) await waitFor(() => expect(registry.read(authProvider).state.status).not.toBe('loading'));
  return { screen, registry, backend, store, ownerAuth, browser, files, snapshotFile, queryClient };
}

/**
 * The screen is at rest: no query or mutation of the program's cache in flight, no request
 * or body on its way, no timer of a moment left (a list's next rows, a field's placeholder),
 * and no lazily loaded screen still on its way.
 */
export async function queriesSettled(queryClient: ReturnType<typeof queryClientFor>) {
  watchQueries(queryClient);
  await screenSettled();
}

/** A tap, with what it sets off applied before the test goes on. */
export async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}
