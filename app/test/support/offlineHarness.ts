import { webcrypto } from 'node:crypto';
import { secureStoreProvider, serviceBaseUrlProvider } from '../../src/api/providers';
import { authProvider } from '../../src/auth/authController';
import { authPrefsProvider } from '../../src/auth/authPrefs';
import { offlineProvider } from '../../src/offline/offlineController';
import { OFFLINE_ACCOUNT_NAME, OFFLINE_KEY_NAME, offlineStoreProvider } from '../../src/offline/offlineStore';
import { MemorySnapshotFile, type SubtleLike } from '../../src/platform/offlineCrypto.types';
import { offlineCryptoProvider, snapshotFileProvider } from '../../src/platform/offlineProviders';
import { MemoryPreferenceBackend, Preferences } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secureStore.types';
import { sharedPreferencesProvider } from '../../src/prefs/sharedPreferences';
import { Registry } from '../../src/registry';

/** Node's webcrypto: the real AES-GCM that the device's native code and the browser provide. */
export const nodeCrypto = { subtle: webcrypto.subtle as unknown as SubtleLike, randomBytes: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)) };

/** The lock on and the copy switched on, as a reader leaves them. */
export const COPY_ON = { auth_biometric_enabled: true, offline_enabled: true, auth_biometric_prompt_shown_v2: true };

/** The program's registry with the offline copy over the real cipher, its file and key store in memory. */
export async function offlineHarness(
  serviceUrl: string,
  stored: Record<string, unknown> = {},
  { keys = new MemorySecureStore(), file = new MemorySnapshotFile() }: { keys?: MemorySecureStore; file?: MemorySnapshotFile } = {},
) {
  const backend = new MemoryPreferenceBackend(stored);
  const registry = new Registry([
    [sharedPreferencesProvider, await Preferences.open(backend)],
    [secureStoreProvider, keys],
    [serviceBaseUrlProvider, `${serviceUrl}/api/v1`],
    [offlineCryptoProvider, nodeCrypto],
    [snapshotFileProvider, file],
  ]);
  const offline = registry.read(offlineProvider);
  return {
    registry,
    offline,
    store: registry.read(offlineStoreProvider),
    authPrefs: registry.read(authPrefsProvider),
    auth: () => registry.read(authProvider),
    file,
    keys,
    backend,
    /** Nothing of the copy is left on the device. */
    copyGone: () => file.bytes === null && !keys.data.has(OFFLINE_KEY_NAME) && !keys.data.has(OFFLINE_ACCOUNT_NAME),
    /** Resolves once the running renewal, if any, has ended. */
    settled: () =>
      new Promise<void>((resolve) => {
        if (!offline.state.refreshing) return resolve();
        const stop = offline.subscribe(() => {
          if (offline.state.refreshing) return;
          stop();
          resolve();
        });
      }),
  };
}
