/*
 * Gives account tests a controller together with the very objects it was built from, so a test can
 * act through auth and then inspect tokens, prefs or unlocked.
 */
import { AuthController } from '../../src/auth/authController';
import { AuthPrefsController } from '../../src/auth/authPrefs';
import { MemoryPreferenceBackend, Preferences } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secureStore.types';
import { ValueNotifier } from '../../src/registry';
import { clientFor } from './service';

/** An account controller wired like the program's, over in-memory device stores. */
export async function authHarness(baseUrl: string, opts: { stored?: Record<string, unknown>; store?: MemorySecureStore } = {}) {
  const backend = new MemoryPreferenceBackend(opts.stored ?? {});
  const prefs = new AuthPrefsController(await Preferences.open(backend));
  const { client, tokens, store } = clientFor(baseUrl, opts.store);
  const unlocked = new ValueNotifier(false);
  // Stands in for the offline copy: clearOfflineCopy only counts its calls, so two clears leave
  // cleared at 2, and savedAccount resolves to undefined.
  const offline = { cleared: 0, async clearOfflineCopy() { this.cleared++; }, savedAccount: async (): Promise<unknown> => undefined };
  const auth = new AuthController({ client, tokens, prefs, unlocked, offline });
  return { auth, prefs, tokens, store, backend, unlocked, offline, client };
}
