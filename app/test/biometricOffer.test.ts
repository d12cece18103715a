import { secureStoreProvider, serviceBaseUrlProvider } from '../src/api/providers';
import { authPrefsProvider } from '../src/auth/authPrefs';
import { ownerAuthProvider, sessionUnlockedProvider } from '../src/auth/biometricAuth';
import { maybeOfferBiometrics } from '../src/library/biometricOffer';
import { MemoryPreferenceBackend, Preferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { sharedPreferencesProvider } from '../src/prefs/sharedPreferences';
import { Registry } from '../src/registry';
import type { DialogRequest } from '../src/widgets/dialogs';
import { FakeOwnerAuth } from './support/appHarness';
import { createAccount, serviceUrl } from './support/service';

async function start(backend: MemoryPreferenceBackend, token: string, answer: unknown, verified = true) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', token);
  const owner = new FakeOwnerAuth();
  owner.answers = [verified];
  const registry = new Registry([
    [sharedPreferencesProvider, await Preferences.open(backend)],
    [secureStoreProvider, store],
    [serviceBaseUrlProvider, `${serviceUrl()}/api/v1`],
    [ownerAuthProvider, owner],
  ]);
  const asked: DialogRequest<unknown>[] = [];
  const messages: string[] = [];
  await maybeOfferBiometrics(
    registry,
    { show: async <T,>(r: DialogRequest<T>) => (asked.push(r as DialogRequest<unknown>), answer as T | undefined) },
    { show: (m) => messages.push(m), hide: () => {} },
    () => true,
  );
  return { registry, asked, messages, owner };
}

describe('biometric offer on the library', () => {
  it('"Enable" checks the owner, turns the lock on and unlocks this session', async () => {
    const account = await createAccount();
    const run = await start(new MemoryPreferenceBackend(), account.token, 'enable');
    expect(run.asked.map((r) => r.title)).toEqual(['Sign in with biometrics?']);
    expect(run.owner.reasons).toEqual(['Confirm to enable biometric sign-in']);
    expect(run.registry.read(authPrefsProvider).state).toMatchObject({ biometricEnabled: true, biometricPromptShown: true });
    expect(run.registry.read(sessionUnlockedProvider).value).toBe(true);
    expect(run.messages).toEqual(['Biometric sign-in enabled.']);
  });

  it.each`
    answer       | offeredAgain
    ${'later'}   | ${false}
    ${'enable'}  | ${false}
    ${undefined} | ${true}
  `('answered $answer, it is offered again on the next start: $offeredAgain', async ({ answer, offeredAgain }) => {
    const account = await createAccount();
    const backend = new MemoryPreferenceBackend();
    await start(backend, account.token, answer, false);
    const next = await start(backend, account.token, undefined);
    expect(next.asked.length === 1).toBe(offeredAgain);
  });

  it('is not offered to a reader who did not stay signed in', async () => {
    const account = await createAccount();
    const run = await start(new MemoryPreferenceBackend({ auth_remember_me: false }), account.token, 'enable');
    expect(run.asked).toEqual([]);
  });
});
