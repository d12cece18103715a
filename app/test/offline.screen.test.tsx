/*
 * Renders the whole app and works it through visible texts, roles and presses, to check what a
 * reader sees of the offline copy. The first group starts from a device that already holds a copy,
 * against a stub whose library fails; the second uses a real account and switches the copy on and
 * off in the settings. Both hand an in-memory key store and snapshot file to the app, so a test
 * can prepare the device beforehand or look at what is left on it. Answers for the owner check are
 * set before the press that needs them.
 */
import type http from 'node:http';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { OfflineStore } from '../src/offline/offlineStore';
import { MemorySnapshotFile } from '../src/platform/offlineCrypto.types';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { renderApp } from './support/appHarness';
import { COPY_ON, nodeCrypto } from './support/offlineHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';
import { startStub } from './support/stubServer';

const READER = { id: 1, name: 'Ada', email: 'ada@example.com' };

/** A service that knows the reader but whose library cannot be reached: the connection breaks, or it answers `status`. */
async function libraryUnreachable(status?: number) {
  return startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader('Content-Type', 'application/json');
    // The account request is answered in both modes, so that the failure lies with the library
    // alone.
    if (req.url === '/api/v1/me') return res.end(JSON.stringify(READER));
    // Closing the socket before anything is written leaves the client with no status, which counts
    // as having no connection. The lines below send a real answer, and for that the copy is not
    // used.
    if (status === undefined) return req.socket.destroy();
    res.statusCode = status;
    res.end('{"message":"Down for maintenance."}');
  });
}

/** A device holding an offline copy of two books saved two hours ago, and a token. */
async function deviceWithCopy() {
  const keys = new MemorySecureStore();
  keys.data.set('auth_token', 'kept-token');
  const file = new MemorySnapshotFile();
  const entry = (id: number, title: string, read: boolean) => ({ id, book: { id: 100 + id, title, authors: [{ name: 'Jane Austen' }] }, read, shelves: [] });
  // The copy is written through the same key store and file that are returned; an app started over
  // other ones could not open it. The age is 2 h 1 min, clear of the step between one and two
  // hours, so the banner reads "2 hours ago".
  await new OfflineStore(nodeCrypto, file, keys).write({
    books: [entry(2, 'Emma', false), entry(1, 'Persuasion', true)],
    shelves: [],
    saved_at: new Date(Date.now() - 2 * 3600_000 - 60_000).toISOString(),
  });
  return { keys, file };
}

async function unlockedLibrary(serviceAddress: string) {
  const { keys, file } = await deviceWithCopy();
  const app = await renderApp({ serviceUrl: serviceAddress, store: keys, snapshotFile: file, stored: { ...COPY_ON, auth_has_session: true } });
  // This has to be set before the press below, which asks for the owner check.
  app.ownerAuth.answers = [true];
  const unlock = await screen.findByRole('button', { name: 'Unlock' });
  await act(async () => {
    fireEvent.press(unlock);
  });
  return app;
}

describe('the library from the offline copy', () => {
  it('opens under the banner, searches the copy, and refuses editing', async () => {
    const service = await libraryUnreachable();
    try {
      await unlockedLibrary(service.url);
      expect(await screen.findByText('Offline — saved copy from 2 hours ago. Editing is unavailable.')).toBeTruthy();
      expect(screen.getByText('Emma')).toBeTruthy();
      expect(screen.getByText('Persuasion')).toBeTruthy();

      fireEvent.changeText(screen.getByPlaceholderText('Search your library…'), 'persu');
      // The search does not take effect at once, so this waits up to five seconds. 'persu' matches
      // one of the two titles, which also brings out the singular "book".
      expect(await screen.findByText('1 matching book', {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.getByText('Persuasion')).toBeTruthy();

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
      });
      expect(await screen.findByText("You're offline — this needs a connection.")).toBeTruthy();
      // The library is still on screen, so pressing Scan showed the message and did not leave the
      // page.
      expect(screen.getByText('Persuasion')).toBeTruthy();
    } finally {
      await service.close();
    }
  });

  it('is not used when the service refuses with a 503: the failure shows', async () => {
    const service = await libraryUnreachable(503);
    try {
      await unlockedLibrary(service.url);
      // Waiting for the failure text first gives the two absence checks below their meaning:
      // before loading ends, banner and books would be missing anyway.
      expect(await screen.findByText('Could not load your library.')).toBeTruthy();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      expect(screen.queryByText('Emma')).toBeNull();
    } finally {
      await service.close();
    }
  });
});

describe('the offline rows of the settings', () => {
  it('switches the copy on with its summary, and turning the lock off removes the row and the copy', async () => {
    const account = await createAccount('Ada');
    await importBooks(account.token, [{ title: 'Emma' }, { title: 'Dune' }]);
    const keys = new MemorySecureStore();
    keys.data.set('auth_token', account.token);
    const file = new MemorySnapshotFile();
    const app = await renderApp({ serviceUrl: serviceUrl(), store: keys, snapshotFile: file, initialUrl: '/settings', stored: { auth_biometric_prompt_shown_v2: true } });
    await screen.findByText(`Signed in as ${account.email}`);
    // Checked after the signed-in line has appeared, so the row is absent because the lock is off
    // and not because the page is still empty.
    expect(screen.queryByRole('switch', { name: 'Offline library' })).toBeNull();

    app.ownerAuth.answers = [true];
    const biometric = await screen.findByRole('switch', { name: 'Biometric sign-in' });
    await act(async () => {
      fireEvent.press(biometric);
    });
    const offline = await screen.findByRole('switch', { name: 'Offline library' });
    expect(screen.getByText('Keep an encrypted copy of your library and shelves on this device so you can browse them with no connection.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(offline);
    });
    // Two books take up so little that the size rounds to 0.0 MB; the file check below is what
    // proves that something was saved.
    expect(await screen.findByText(/^2 books saved just now · 0\.0 MB$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
    expect(file.bytes).not.toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Biometric sign-in' }));
    });
    // The press does not wait for the deletion, so the row and the file are polled. The key check
    // after them has no wait of its own: it relies on the key being gone by the time the file is
    // seen to be gone.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Offline library' })).toBeNull());
    await waitFor(() => expect(file.bytes).toBeNull());
    expect(keys.data.has('offline_cache_key_v1')).toBe(false);
  });
});
