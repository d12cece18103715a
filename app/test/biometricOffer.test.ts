/*
 * Runs `maybeOfferBiometrics` over in-memory preferences, a seeded token and a fake owner check,
 * with a dialog that gives a fixed answer, and records what was asked and said. `begin` returns
 * while the offer is still running, so a test can look at it midway; `start` waits for it to
 * finish. The preference backend belongs to the test: two runs over the same one play two starts
 * of the app, each with a new registry and store.
 */
import { secureStoreProvider, serviceBaseUrlProvider } from '../src/api/providers';
import { authPrefsProvider } from '../src/auth/authPrefs';
import { ownerAuthProvider, sessionUnlockedProvider } from '../src/auth/biometricAuth';
import { maybeOfferBiometrics } from '../src/library/biometricOffer';
import { MemoryPreferenceBackend, Preferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { sharedPreferencesProvider } from '../src/prefs/sharedPreferences';
import { Registry } from '../src/registry';
import { routerProvider } from '../src/router/routerProvider';
import type { DialogRequest } from '../src/widgets/dialogs';
import { FakeOwnerAuth } from './support/appHarness';
import { until } from './support/scanHarness';
import { SlowWrite } from './support/slowWrite';
import { createAccount, serviceUrl } from './support/service';

/**
 * `answer` is what the dialog resolves to, `undefined` meaning it was closed without a choice;
 * `verified` is the result of the owner check.
 */
function begin(backend: MemoryPreferenceBackend, token: string, answer: unknown, verified = true) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', token);
  const owner = new FakeOwnerAuth();
  owner.answers = [verified];
  const asked: DialogRequest<unknown>[] = [];
  const messages: string[] = [];
  const opened = Preferences.open(backend).then((prefs) => {
    const registry = new Registry([
      [sharedPreferencesProvider, prefs],
      [secureStoreProvider, store],
      [serviceBaseUrlProvider, `${serviceUrl()}/api/v1`],
      [ownerAuthProvider, owner],
    ]);
    return registry;
  });
  // Chained from `opened` instead of folded into it, so the registry can be had while the offer is
  // still waiting on a write.
  const done = opened.then((registry) =>
    maybeOfferBiometrics(
      registry,
      { show: async <T,>(r: DialogRequest<T>) => (asked.push(r as DialogRequest<unknown>), answer as T | undefined) },
      { show: (m) => messages.push(m), hide: () => {} },
      () => true,
    ),
  );
  return { opened, done, asked, messages, owner };
}

async function start(backend: MemoryPreferenceBackend, token: string, answer: unknown, verified = true) {
  const run = begin(backend, token, answer, verified);
  await run.done;
  return { ...run, registry: await run.opened };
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

  it('unlocks this session before the lock is stored, so the library is never sent to the unlock screen', async () => {
    const account = await createAccount();
    // Holds back the write of this one key until `release`, which opens the gap between the lock
    // being on in memory and being stored.
    const backend = new SlowWrite('auth_biometric_enabled');
    const run = begin(backend, account.token, 'enable');
    const registry = await run.opened;
    const router = registry.read(routerProvider);
    const answers: Array<string | null> = [];
    // At each router refresh, records where the library would be sent: a path, or null for staying
    // put. A brief wrong redirect is caught this way even if the final state is right.
    router.refresh.subscribe(() => answers.push(router.redirectFor('/')));
    await until(() => backend.started, 'the write of the lock');

    // The write is still pending here, so both values were set in memory without waiting for
    // storage.
    expect(registry.read(authPrefsProvider).state.biometricEnabled).toBe(true);
    expect(registry.read(sessionUnlockedProvider).value).toBe(true);
    backend.release();
    await run.done;
    // Without this an empty list would satisfy the next check, although the router had never been
    // asked.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers).not.toContain('/unlock');
    expect(run.owner.reasons).toEqual(['Confirm to enable biometric sign-in']);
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
    // The owner check fails in every row, so even `'enable'` does not turn the lock on. It still
    // counts as an answer and is not offered again; only a dialog closed without a choice is.
    await start(backend, account.token, answer, false);
    const next = await start(backend, account.token, undefined);
    expect(next.asked.length === 1).toBe(offeredAgain);
  });

  it('is not offered to a reader who did not stay signed in', async () => {
    const account = await createAccount();
    // Staying signed in is the default, so it must be stored as `false` here. The dialog is ready
    // to answer `'enable'`, but the empty `asked` shows it was never opened.
    const run = await start(new MemoryPreferenceBackend({ auth_remember_me: false }), account.token, 'enable');
    expect(run.asked).toEqual([]);
  });
});
