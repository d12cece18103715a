/*
 * Checks how a stored token becomes a signed-in user, and how signing in and out change the token,
 * the preferences and the controller's state. A controller case builds a harness over a service
 * address, optionally seeded with a store or stored preferences, drives `build`, `login` or
 * `logout`, and reads the results back from that harness. Handing one harness's store to a second
 * one plays a restart, since the first run's memory is not carried over. Failures are produced by
 * a stub server or a dead address, so they can be told apart: a refusal, a broken answer and no
 * answer leave different things behind.
 */
import { ServiceError } from '../src/api/serviceClient';
import { currentUser } from '../src/auth/authController';
import { AuthUser } from '../src/auth/authUser';
import { signInErrorMessage } from '../src/auth/signInMessage';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { authHarness } from './support/authHarness';
import { createAccount, serviceUrl } from './support/service';
import { deadAddress, startStub } from './support/stubServer';

describe('AuthUser decoding', () => {
  // The flag is on for `true` and the number 1 alone. The string `'1'` is not coerced, and an
  // undefined value reads as off instead of making the whole account undecodable.
  it.each`
    value        | expected
    ${true}      | ${true}
    ${1}         | ${true}
    ${0}         | ${false}
    ${'1'}       | ${false}
    ${false}     | ${false}
    ${undefined} | ${false}
  `('lending_enabled $value decodes as $expected', ({ value, expected }) => {
    expect(AuthUser.fromJson({ id: 1, name: 'A', email: 'a@b', lending_enabled: value }).lendingEnabled).toBe(expected);
  });

  // One fault per row: a string id, a fractional id, a missing name, a null e-mail, and no object
  // at all. Unlike the lending flag these have no fallback, so decoding must throw rather than
  // return a half-filled user.
  it.each([
    [{ id: '1', name: 'A', email: 'a@b' }],
    [{ id: 1.5, name: 'A', email: 'a@b' }],
    [{ id: 1, email: 'a@b' }],
    [{ id: 1, name: 'A', email: null }],
    [null],
  ])('refuses %j', (json) => {
    expect(() => AuthUser.fromJson(json)).toThrow();
  });
});

describe('restoring the session at start', () => {
  it('without a token is signed out and forgets the session', async () => {
    const h = await authHarness(serviceUrl(), { stored: { auth_biometric_enabled: true } });
    // The session flag itself was not stored; it starts true because of the biometric switch.
    // Checking that first gives the later `false` its meaning: `build` cleared it, it was not
    // merely unset.
    expect(h.prefs.state.hasSession).toBe(true);
    await h.auth.build();
    expect(h.auth.state).toEqual({ status: 'data', user: null });
    expect(h.prefs.state.hasSession).toBe(false);
  });

  it('with a token the service accepts is signed in as that account', async () => {
    const account = await createAccount('Restored Reader');
    const store = new MemorySecureStore();
    store.data.set('auth_token', account.token);
    const h = await authHarness(serviceUrl(), { store });
    await h.auth.build();
    expect(currentUser(h.auth.state)).toMatchObject({ id: account.id, name: 'Restored Reader', email: account.email });
    expect(h.prefs.state.hasSession).toBe(true);
    // The backend holds the flag as the string `'true'`, so this shows it was written out and not
    // just changed in the preferences' memory.
    expect(h.backend.data.get('auth_has_session')).toBe('true');
  });

  it('answered 401 deletes the token and ends the remembered session', async () => {
    const store = new MemorySecureStore();
    store.data.set('auth_token', 'not-a-token-the-service-issued');
    const h = await authHarness(serviceUrl(), { store, stored: { auth_has_session: true } });
    await h.auth.build();
    expect(h.auth.state).toEqual({ status: 'data', user: null });
    expect(store.data.has('auth_token')).toBe(false);
    expect(h.prefs.state.hasSession).toBe(false);
  });

  // The `start` cells are functions so that a server is opened inside its own test, not while the
  // table is built. Both return a `url` and a `close`, which is why the dead address carries a
  // `close` that does nothing.
  it.each`
    failure                | start
    ${'answered 500'}      | ${() => startStub((_q, s) => { s.statusCode = 500; s.end('{"message":"down"}'); })}
    ${'without a connection'} | ${async () => ({ url: await deadAddress(), close: async () => {} })}
  `('$failure keeps the token and the session flag for the next start', async ({ start }) => {
    const server = await start();
    try {
      const store = new MemorySecureStore();
      store.data.set('auth_token', 'kept');
      const h = await authHarness(server.url, { store, stored: { auth_has_session: true } });
      await h.auth.build();
      // The reader is signed out for now, but as `data` with no user, the same state a 401 gives.
      // What separates the two cases is the token and flag, which must survive here because the
      // service never refused them.
      expect(h.auth.state).toEqual({ status: 'data', user: null });
      expect(store.data.get('auth_token')).toBe('kept');
      expect(h.prefs.state.hasSession).toBe(true);
      // A flag that is still true could also have been cleared and set again; a write count of
      // zero rules that out.
      expect(h.backend.writes).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('says when the stored state is read: signed out without a token, and while the service is asked about one', async () => {
    const signedOut = await authHarness(serviceUrl());
    // `build` is left running on purpose: the promise under test is `storedStateRead`, which has
    // to settle by itself, and awaiting `build` would hide whether it does.
    void signedOut.auth.build();
    await signedOut.auth.storedStateRead;
    expect(signedOut.auth.state).toEqual({ status: 'data', user: null });

    // The service holds its answer: the first screen must not wait on the network.
    let answer: (() => void) | undefined;
    // The handler keeps the reply as a function instead of sending it, so the request stays open
    // until the test calls `answer`.
    const stub = await startStub((_q, s) => {
      answer = () => s.end('{"message":"down"}');
    });
    try {
      const store = new MemorySecureStore();
      store.data.set('auth_token', 'kept');
      const h = await authHarness(stub.url, { store });
      const built = h.auth.build();
      await h.auth.storedStateRead;
      expect(h.auth.state).toEqual({ status: 'loading' });
      // The stored state may be read before the request reaches the stub, so `answer` may still be
      // unset. `setImmediate` lets the event loop take in network events between checks; a loop
      // over already resolved promises would starve them and never end.
      while (!answer) await new Promise((resolve) => setImmediate(resolve));
      answer();
      // Waits for the controller to finish with the reply before `finally` closes the stub under
      // it.
      await built;
    } finally {
      await stub.close();
    }
  });

  it('an answer without a body ends in an error, which counts as signed out', async () => {
    // `end()` without a status sends Node's default 200 with nothing in it: a success that holds
    // no account to decode. That ends in `error`, where the 500 above ends in `data`, so callers
    // should ask `currentUser` rather than compare the status.
    const stub = await startStub((_q, s) => s.end());
    try {
      const store = new MemorySecureStore();
      store.data.set('auth_token', 'kept');
      const h = await authHarness(stub.url, { store });
      await h.auth.build();
      expect(h.auth.state.status).toBe('error');
      expect(currentUser(h.auth.state)).toBeNull();
    } finally {
      await stub.close();
    }
  });
});

describe('signing in', () => {
  it('with "Remember me" keeps the token on the device, the trimmed e-mail and the session', async () => {
    const account = await createAccount();
    const h = await authHarness(serviceUrl());
    await h.auth.build();
    const states: string[] = [];
    // Subscribing after `build` keeps the start's own state changes out of the list, which then
    // holds exactly what `login` announced.
    h.auth.subscribe(() => states.push(h.auth.state.status));
    await h.auth.login(account.email, account.password, true);
    expect(states).toEqual(['loading', 'data']);
    expect(currentUser(h.auth.state)?.email).toBe(account.email);
    expect(h.unlocked.value).toBe(true);
    expect(h.store.data.get('auth_token')).toEqual(expect.any(String));
    expect(h.prefs.state).toMatchObject({ rememberMe: true, savedEmail: account.email, hasSession: true });

    // The kept token restores the account on the next start.
    const next = await authHarness(serviceUrl(), { store: h.store });
    // Only the store is passed on, with no stored preferences, so the token by itself has to be
    // enough to bring the account back.
    await next.auth.build();
    expect(currentUser(next.auth.state)?.id).toBe(account.id);
  });

  it('without "Remember me" uses the token for this run only and forgets the e-mail', async () => {
    const account = await createAccount();
    const h = await authHarness(serviceUrl(), { stored: { auth_saved_email: 'old@example.com', auth_has_session: true } });
    // A token left by an earlier run. Signing in without "Remember me" must remove it as well as
    // not write the new one, or the next start would restore the older session.
    h.store.data.set('auth_token', 'older');
    await h.auth.login(account.email, account.password, false);
    expect(currentUser(h.auth.state)?.id).toBe(account.id);
    expect(h.store.data.has('auth_token')).toBe(false);
    expect(h.backend.data.has('auth_saved_email')).toBe(false);
    expect(h.prefs.state).toMatchObject({ rememberMe: false, savedEmail: undefined, hasSession: false });

    // This run's requests carry the token...
    await h.auth._refresh();
    // The store is empty by now, so a refresh that still finds the account shows that the token is
    // also held in memory for this run.
    expect(currentUser(h.auth.state)?.id).toBe(account.id);
    // ...and after a restart there is none.
    const next = await authHarness(serviceUrl(), { store: h.store });
    await next.auth.build();
    expect(currentUser(next.auth.state)).toBeNull();
  });

  it('with a wrong password becomes an error carrying the service message', async () => {
    const account = await createAccount();
    const h = await authHarness(serviceUrl());
    await h.auth.login(account.email, 'wrong password', true);
    // `login` does not reject on a refused password: the await above returns normally and the
    // failure is found in the state.
    expect(h.auth.state.status).toBe('error');
    const error = (h.auth.state as { error: unknown }).error;
    expect(error).toBeInstanceOf(ServiceError);
    // The wording belongs to the service, so the test asks only for something that is not blank
    // and not the fallback text.
    expect(signInErrorMessage(error)).toMatch(/\S/);
    expect(signInErrorMessage(error)).not.toBe('Could not reach the server.');
    expect(h.unlocked.value).toBe(false);
    expect(h.store.data.size).toBe(0);
  });
});

describe('sign-in messages', () => {
  const badStatus = (data: unknown) => new ServiceError('badResponse', { status: 422, data });
  // The body's `message` is shown only when it is a string property. A number, an array that
  // merely contains the word, and plain text fall back to the unreachable text, as does a failed
  // connection; an error that is not a `ServiceError` gets the general one.
  it.each`
    error                                          | message
    ${new Error('x')}                              | ${'Something went wrong.'}
    ${badStatus({ message: 'Wrong password.' })}   | ${'Wrong password.'}
    ${badStatus({ message: 42 })}                  | ${'Could not reach the server.'}
    ${badStatus(['message'])}                      | ${'Could not reach the server.'}
    ${badStatus('plain text')}                     | ${'Could not reach the server.'}
    ${new ServiceError('connectionError')}         | ${'Could not reach the server.'}
  `('$message', ({ error, message }) => {
    expect(signInErrorMessage(error)).toBe(message);
  });
});

describe('signing out', () => {
  it('revokes the token on the service', async () => {
    const account = await createAccount();
    const h = await authHarness(serviceUrl());
    await h.auth.login(account.email, account.password, true);
    // Read before signing out, because `logout` deletes it from the store.
    const token = h.store.data.get('auth_token')!;
    await h.auth.logout();
    // Asks the service directly with the old token, past the controller, so a 401 means it was
    // ended there and not just forgotten on the device.
    const res = await fetch(`${serviceUrl()}/api/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('without a connection still clears the token, the offline copy and the session flag', async () => {
    const store = new MemorySecureStore();
    store.data.set('auth_token', 'kept');
    const h = await authHarness(await deadAddress(), { store, stored: { auth_has_session: true } });
    // Set by hand, since no sign-in ran here; otherwise the `false` expected below would prove
    // nothing.
    h.unlocked.value = true;
    await h.auth.logout();
    expect(store.data.has('auth_token')).toBe(false);
    expect(await h.tokens.read()).toBeNull();
    expect(h.prefs.state.hasSession).toBe(false);
    expect(h.offline.cleared).toBe(1);
    expect(h.unlocked.value).toBe(false);
    expect(h.auth.state).toEqual({ status: 'data', user: null });
  });
});

describe('sign-in preferences', () => {
  it('take the session flag from the biometric switch when it was never stored', async () => {
    expect((await authHarness(serviceUrl(), { stored: { auth_biometric_enabled: true } })).prefs.state.hasSession).toBe(true);
    expect((await authHarness(serviceUrl(), { stored: {} })).prefs.state).toEqual({
      rememberMe: true,
      savedEmail: undefined,
      biometricEnabled: false,
      biometricPromptShown: false,
      hasSession: false,
    });
  });

  it('write nothing when the session flag already has the value', async () => {
    const h = await authHarness(serviceUrl(), { stored: { auth_has_session: false } });
    await h.prefs.setHasSession(false);
    // The counter is cumulative: setting `false` over a stored `false` leaves it at 0, and the
    // change to `true` then brings it to 1, which also shows that the counter does count.
    expect(h.backend.writes).toBe(0);
    await h.prefs.setHasSession(true);
    expect(h.backend.writes).toBe(1);
  });
});
