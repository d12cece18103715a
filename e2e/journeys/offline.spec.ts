import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ServiceApi } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { libraryScreen, openFilterSheet, closeFilterSheet } from '../support/libraryScreen.js';
import { startService, type NewAccount, type RunningService } from '../support/service.js';
import { signIn } from '../support/session.js';

/**
 * A stable loopback address in front of a service that can be stopped and started again
 * on another port: the web app's origin (its service worker, its stored copy) stays the
 * same. While no service runs, every connection is cut, as when the service is down.
 */
async function stableFront(target: string) {
  let upstream: URL | null = new URL(target);
  const server = http.createServer((req, res) => {
    if (!upstream) return req.socket.destroy();
    // A page that signs out or moves on cancels its requests; what the service still sends
    // for them then has nowhere to go, which is no fault of the journey.
    res.on('error', () => {});
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        answer.on('error', () => res.destroy());
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // WebAuthn takes a host name, not an address, as the relying party.
    url: `http://localhost:${port}`,
    pointAt(next: string | null) {
      upstream = next === null ? null : new URL(next);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A platform authenticator that verifies the user, as a phone's fingerprint reader does. */
async function virtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}

function newAccount(name: string): NewAccount {
  return { email: `reader-${randomBytes(6).toString('hex')}@example.org`, password: randomBytes(12).toString('base64url'), name };
}

const BOOKS = [
  { book: { title: 'Emma', authors: [{ name: 'Jane Austen' }] }, read: true, shelves: [{ name: 'Hall' }] },
  { book: { title: 'Persuasion', authors: [{ name: 'Jane Austen' }] }, read: false, shelves: [] },
  { book: { title: 'Dune', authors: [{ name: 'Frank Herbert' }] }, read: true, shelves: [] },
];

test.describe('the offline copy', () => {
  let service: RunningService;
  let front: Awaited<ReturnType<typeof stableFront>>;

  test.beforeEach(async ({ catalogue }) => {
    service = await startService({ catalogueUrl: catalogue.url }, { keepData: true });
    front = await stableFront(service.url);
  });

  test.afterEach(async () => {
    await front.stop();
    await service.stop();
  });

  test('opens the library from the copy while the service is down, and the service takes over again', async ({ page, catalogue }) => {
    // Two starts of the service and a reload from the worker: a long journey, not a slow one.
    test.setTimeout(120_000);
    const reader = newAccount('Ada Offline');
    await service.createUser(reader);
    await (await ServiceApi.signIn(service.url, reader)).importLibrary(BOOKS);
    await virtualAuthenticator(page);
    const s = libraryScreen(page);

    await page.goto(`${front.url}/login`);
    await signIn(page, reader.email, reader.password);
    await expect(s.count).toHaveText('3 books');
    // The library offers the lock once; it is turned on in the settings instead.
    await page.getByRole('button', { name: 'Not now' }).click();

    await page.getByRole('tab', { name: 'Settings' }).click();
    const lock = page.getByRole('switch', { name: 'Biometric sign-in' });
    await lock.click();
    await expect(lock).toHaveAttribute('aria-checked', 'true');
    const copy = page.getByRole('switch', { name: 'Offline library' });
    await copy.click();
    await expect(page.getByText(/^3 books saved just now · 0\.0 MB$/)).toBeVisible();
    // The shell is kept by the service worker before the service goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await service.stop();
    front.pointAt(null);
    await page.reload();
    // The worker answered the reload; the owner check opens the copy's account.
    await expect(s.count).toHaveText('3 books');
    await expect(page.getByText('Offline — saved copy from just now. Editing is unavailable.')).toBeVisible();

    await s.search.fill('austen');
    await expect(s.count).toHaveText('2 matching books');
    const sheet = await openFilterSheet(page);
    await sheet.getByRole('button', { name: 'Read', exact: true }).click();
    await closeFilterSheet(page);
    await expect(s.count).toHaveText('1 matching book');
    await expect(page.getByRole('button', { name: 'Emma, Jane Austen, Read', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Scan' }).click();
    const refused = page.getByText("You're offline — this needs a connection.");
    await expect(refused).toBeVisible();
    await expect(refused).toBeHidden();

    // A book's page opens from the copy, and its read switch refuses to change.
    await page.getByRole('button', { name: 'Emma, Jane Austen, Read', exact: true }).click();
    const read = page.getByRole('switch', { name: 'Read', exact: true });
    await expect(read).toBeChecked();
    // The platform's switch draws its thumb over its own input, which takes the click underneath.
    await read.click({ force: true });
    await expect(refused).toBeVisible();
    await expect(read).toBeChecked();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(s.count).toHaveText('1 matching book');

    service = await startService({ catalogueUrl: catalogue.url }, { dataDir: service.dataDir, keepData: true });
    front.pointAt(service.url);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await expect(s.count).toHaveText('1 matching book');
  });

  test('exports the library from the settings and imports it into a second account', async ({ page }) => {
    const first = newAccount('First Reader');
    const second = newAccount('Second Reader');
    await service.createUser(first);
    await service.createUser(second);
    await (await ServiceApi.signIn(service.url, first)).importLibrary(BOOKS);
    const s = libraryScreen(page);

    await page.goto(`${front.url}/login`);
    await signIn(page, first.email, first.password);
    await expect(s.count).toHaveText('3 books');
    await page.getByRole('tab', { name: 'Settings' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export library (JSON)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tomehold-library.json');
    const exported = await file.path();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn(page, second.email, second.password);
    await expect(s.count).toHaveText('0 books');
    await page.getByRole('tab', { name: 'Settings' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import library (JSON)' }).click();
    await (await chooser).setFiles(exported);
    await expect(page.getByText('Imported 3 books.')).toBeVisible();

    await page.getByRole('tab', { name: 'Library' }).click();
    await expect(s.count).toHaveText('3 books');
    const titles = (await (await ServiceApi.signIn(service.url, second)).entries()).map((e) => e.book.title).sort();
    expect(titles).toEqual(['Dune', 'Emma', 'Persuasion']);
  });
});
