/*
 * Starts the whole app against a stub service and checks that the library screen is not drawn
 * until access is decided. The stub holds back its answer to /me until the test releases it, and a
 * wrapper around the library counts its renders. Each test watches two things: that count, and the
 * library and shelf requests the stub has seen. One case lets the session through; the others end
 * at sign-in or the lock, where both must stay at zero.
 */
import type http from 'node:http';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { LibraryScreen } from '../src/library/LibraryScreen';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { renderApp } from './support/appHarness';
import { SlowWrite } from './support/slowWrite';
import { startStub } from './support/stubServer';

const READER = { id: 1, name: 'Test Reader', email: 'reader@example.com' };

/**
 * A service that answers /me as the test says, and only when the test lets it,
 * so that the moment between start and the restore's answer can be looked at.
 */
async function heldService(me: { status: number; body: unknown }) {
  // A promise runs its executor at once, so release is already assigned when this function returns
  // it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const stub = await startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    const answer = (status: number, body: unknown) => {
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
    };
    // Just /me waits. Other paths get an empty page immediately, so a library drawn too early
    // would not be hidden by a slow service; its requests would show up in dataRequests. Once
    // released, the promise stays resolved and later calls to /me are answered without delay.
    if (req.url === '/api/v1/me') void released.then(() => answer(me.status, me.body));
    else answer(200, { data: [], total: 0, last_page: 1, current_page: 1 });
  });
  const dataRequests = () => stub.seen.filter((r) => /^\/api\/v1\/(library|shelves)/.test(r.url)).map((r) => r.url);
  return { ...stub, release, dataRequests, asked: (path: string) => stub.seen.some((r) => r.url === `/api/v1${path}`) };
}

/** The library screen, counting how often it was drawn at all. */
function countedLibrary() {
  // The count sits in an object so that the test and the component share it; a bare number
  // returned from here would stay at 0.
  const counter = { renders: 0 };
  function CountedLibrary() {
    counter.renders++;
    return <LibraryScreen />;
  }
  return { counter, CountedLibrary };
}

function storedToken() {
  const store = new MemorySecureStore();
  store.data.set('auth_token', 'stored-token');
  return store;
}

describe('the gate mounts no protected screen before it has decided', () => {
  it('the library waits for the restore of a stored session, and opens once the service vouches for it', async () => {
    const service = await heldService({ status: 200, body: READER });
    try {
      const { counter, CountedLibrary } = countedLibrary();
      // The restore cannot finish while /me is held, so rendering must not wait for it.
      await renderApp({
        serviceUrl: service.url,
        store: storedToken(),
        stored: { auth_biometric_prompt_shown_v2: true },
        routes: { index: CountedLibrary },
        awaitRestore: false,
      });
      // Zero renders mean something only once the restore is under way, so the test first waits
      // for /me to be asked.
      await waitFor(() => expect(service.asked('/me')).toBe(true));
      expect(screen.getByTestId('gate-wait')).toBeTruthy();
      expect(counter.renders).toBe(0);

      service.release();
      expect(await screen.findByText('My Library')).toBeTruthy();
      // This also proves that dataRequests notices an opened library, which gives the empty lists
      // in the other tests their weight.
      await waitFor(() => expect(service.dataRequests().length).toBeGreaterThan(0));
    } finally {
      await service.close();
    }
  });

  // In the locked row the service would accept the token, so it is the lock and not a refused
  // session that keeps the library away. The first row has no token at all and is therefore not
  // expected to ask for /me.
  it.each`
    case                             | token    | me                                             | stored                                                      | lands        | shown
    ${'signed out'}                  | ${false} | ${{ status: 200, body: READER }}               | ${{}}                                                       | ${'/login'}  | ${'Sign in'}
    ${'a stored token refused'}      | ${true}  | ${{ status: 401, body: { message: 'Unauthenticated.' } }} | ${{}}                                            | ${'/login'}  | ${'Sign in'}
    ${'locked, owner not verified'}  | ${true}  | ${{ status: 200, body: READER }}               | ${{ auth_biometric_enabled: true, auth_has_session: true }} | ${'/unlock'} | ${'Could not verify — try again.'}
  `('$case: the library is never drawn and asks the service for nothing', async ({ token, me, stored, lands, shown }) => {
    const service = await heldService(me);
    // Released before the app starts, so /me is answered as soon as it is asked.
    service.release();
    try {
      const { counter, CountedLibrary } = countedLibrary();
      await renderApp({ serviceUrl: service.url, store: token ? storedToken() : undefined, stored, routes: { index: CountedLibrary } });
      await waitFor(() => expect(screen).toHavePathname(lands), { timeout: 8000 });
      expect(await screen.findByText(shown, {}, { timeout: 8000 })).toBeTruthy();
      // With a token, the checks below must come after the restore has reached the service, or
      // they could pass too early.
      if (token) await waitFor(() => expect(service.asked('/me')).toBe(true));
      expect(counter.renders).toBe(0);
      expect(service.dataRequests()).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('locked, "Sign in with password instead" goes to sign-in without passing through the library', async () => {
    const service = await heldService({ status: 200, body: READER });
    service.release();
    // Ending the remembered session is written slowly, as on a device, so that the moment before
    // the account state says "signed out" can be looked at.
    const backend = new SlowWrite('auth_has_session', { auth_biometric_enabled: true, auth_has_session: true });
    try {
      const { counter, CountedLibrary } = countedLibrary();
      await renderApp({ serviceUrl: service.url, store: storedToken(), backend, routes: { index: CountedLibrary } });
      await screen.findByText('Could not verify — try again.', {}, { timeout: 8000 });
      await act(async () => {
        fireEvent.press(screen.getByText('Sign in with password instead'));
      });
      // The press has to reach the slow write before it is let go; otherwise the moment between
      // the two would be skipped.
      await waitFor(() => expect(backend.started).toBe(true));
      await act(async () => {
        backend.release();
      });
      await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
      expect(await screen.findByText('Sign in')).toBeTruthy();
      // The counter covers the entire run, so even a single brief render on the way from the lock
      // to sign-in would fail here.
      expect(counter.renders).toBe(0);
      expect(service.dataRequests()).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
