/*
 * Covers the ways into the app and what must stay closed until then: sign-in and its refusals, the
 * biometric lock, registration, a remembered session and the legal pages. Tests take their
 * locators from `screen` and mostly enter through the shared `signIn` helper, then judge the
 * result by the address and by what is visible. Where one journey has variants, they are rows of
 * an array and a loop registers a test for each. The two gate tests record requests with
 * `libraryDataRequests`, which has to be attached before the load it is meant to watch.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/session.js';

// The service's own answer to a failed sign-in (WRONG_CREDENTIALS_MESSAGE in its auth routes);
// the client must show it as sent, not a text of its own.
const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Locators find nothing until they are used, so this object can be built before the first `goto`
 * and stays valid across reloads and redirects.
 */
const screen = (page: Page) => ({
  email: page.getByTestId('login-email'),
  password: page.getByTestId('login-password'),
  remember: page.getByRole('checkbox', { name: 'Remember me' }),
  submit: page.getByTestId('login-submit'),
  error: page.getByTestId('login-error'),
  library: page.getByRole('heading', { name: 'My Library' }),
  tabs: page.getByRole('tablist'),
});

test.describe('signing in', () => {
  test('a created user signs in and lands on the library', async ({ page, account }) => {
    const s = screen(page);
    await page.goto('/');
    // A signed-out visit to the root must end on the sign-in page by itself.
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, account.email, account.password);

    await expect(s.library).toBeVisible();
    await expect(s.tabs).toBeVisible();
    // The pattern wants the port followed by a bare slash at the end, so ":8080/" matches and
    // ":8080/login" does not.
    await expect(page).toHaveURL(/:\d+\/$/);
  });

  test('the page comes compressed: every script brotli-encoded, kept for good, and it works', async ({ page, account }) => {
    // The listener is attached before the page is opened, or the first scripts would be missed. It
    // stores promises because nothing awaits an event handler; they are resolved together once the
    // form is visible.
    const scripts: Array<Promise<Record<string, string>>> = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_expo/static/js/')) scripts.push(response.allHeaders());
    });
    await page.goto('/login');
    await expect(screen(page).submit).toBeVisible();

    const headers = await Promise.all(scripts);
    // With no scripts recorded the loop below would check nothing and still pass.
    expect(headers.length).toBeGreaterThan(0);
    for (const script of headers) {
      expect(script['content-encoding']).toBe('br');
      expect(script['cache-control']).toContain('immutable');
    }
    await signIn(page, account.email, account.password);
    await expect(screen(page).library).toBeVisible();
  });

  // The e-mail is a function because these rows are built when the tests are registered, while
  // `account` exists only inside a running test. Both rows expect the same message, so the answer
  // does not tell which of the two entries was wrong.
  const refusals = [
    { case: 'a wrong password', email: (own: string) => own, password: 'not-the-password' },
    { case: 'an unknown e-mail', email: () => 'nobody-here@example.org', password: 'not-the-password' },
  ];
  for (const refusal of refusals) {
    test(`${refusal.case} shows the service's own message and stays on sign-in`, async ({ page, account }) => {
      const s = screen(page);
      await page.goto('/login');

      await signIn(page, refusal.email(account.email), refusal.password);

      await expect(s.error).toHaveText(WRONG_CREDENTIALS);
      await expect(page).toHaveURL(/\/login$/);
      // Looked at after the error has appeared, when the refusal has been handled; earlier, a
      // missing heading would prove little.
      await expect(s.library).toHaveCount(0);
    });
  }
});

/** The paths of every request for the reader's library data that the page sends from now on. */
function libraryDataRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it after the function has returned,
  // so callers keep the reference and read it at the end.
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The pattern is anchored only at the start, so "/api/v1/shelves/3" is recorded too, while
    // "/api/v1/me" is not.
    if (/^\/api\/v1\/(library|shelves)/.test(pathname)) asked.push(pathname);
  });
  return asked;
}

test.describe('before the gate has let the reader in', () => {
  test('a signed-out load of the library asks the service for no library data', async ({ page }) => {
    const asked = libraryDataRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(screen(page).submit).toBeVisible();
    // A screen that had been mounted behind the gate would have sent its requests by now.
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
  });

  test('with the biometric lock on, a reload asks for the owner first and sends nothing with the kept token', async ({ page, account }) => {
    await page.goto('/login');
    await signIn(page, account.email, account.password);
    await expect(screen(page).library).toBeVisible();
    // Set after signing in, so that the reload finds both a kept session and the lock switched on.
    await page.evaluate(() => window.localStorage.setItem('auth_biometric_enabled', 'true'));

    // Recording starts only here, because the library opened above has already sent requests of
    // its own.
    const asked = libraryDataRequests(page);
    await page.reload();
    await expect(page).toHaveURL(/\/unlock$/);
    // This page's host is an IP address, where the browser can verify no owner.
    await expect(page.getByText('Could not verify — try again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unlock', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);

    await page.getByRole('button', { name: 'Sign in with password instead' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The same list is checked again: leaving the lock screen for the password form must not load
    // library data either.
    expect(asked).toEqual([]);
  });
});

test.describe('creating an account', () => {
  const ways = [
    { back: "the success page's link", goBack: (page: Page) => page.getByRole('link', { name: 'Open Tomehold' }).click() },
    { back: "the browser's back", goBack: async (page: Page) => {
      // Two steps are needed, since the registration form and the page shown after sending it both
      // lie between here and sign-in.
      await page.goBack();
      await page.goBack();
    } },
  ];
  for (const way of ways) {
    test(`"Create an account" opens the registration page, and ${way.back} leads to a sign-in that opens the library`, async ({ page }) => {
      // Six random bytes become 12 hex digits, so repeated runs and the two variants do not
      // collide on an address that is already registered.
      const email = `new-${randomBytes(6).toString('hex')}@example.org`;
      const password = randomBytes(12).toString('base64url');
      await page.goto('/login');
      await page.getByRole('button', { name: 'New here? Create an account' }).click();
      // Matched by its ending only, because the host and port in front of the path depend on the
      // running service.
      await page.getByRole('link', { name: /\/register$/ }).click();

      await expect(page).toHaveURL(/:\d+\/register$/);
      await page.getByLabel('Name').fill('New Reader');
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByRole('heading', { name: 'Your account is ready' })).toBeVisible();

      await way.goBack(page);
      await expect(page).toHaveURL(/\/login$/);
      // By the names a screen reader reads out.
      await page.getByRole('textbox', { name: 'Email' }).fill(email);
      // Without `exact`, a label is matched by any part of its text, so another control whose
      // label contains "password" would make the locator ambiguous.
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(screen(page).library).toBeVisible();
    });
  }
});

test.describe('"Remember me" across a reload', () => {
  test('ticked (the default), a reload keeps the session', async ({ page, account }) => {
    const s = screen(page);
    await page.goto('/login');
    // The test never touches the box, so this line is what ties the kept session to the default.
    await expect(s.remember).toBeChecked();
    await signIn(page, account.email, account.password);
    await expect(s.library).toBeVisible();

    // The restore's own request must succeed with the kept token.
    const restored = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/me');
    // The wait for the response was set up before this reload; set up afterwards, it could miss a
    // quick answer.
    await page.reload();
    expect((await restored).status()).toBe(200);

    await expect(s.library).toBeVisible();
    await expect(page).toHaveURL(/:\d+\/$/);
    // The form must be gone, not merely covered by the library.
    await expect(s.submit).toHaveCount(0);
  });

  test('unticked, a reload shows sign-in with an empty e-mail field', async ({ page, account }) => {
    const s = screen(page);
    await page.goto('/login');
    // A click toggles, so it unticks only because the box starts ticked; the next line confirms
    // the result before signing in.
    await s.remember.click();
    await expect(s.remember).not.toBeChecked();
    await signIn(page, account.email, account.password);
    await expect(s.library).toBeVisible();

    await page.reload();

    await expect(page).toHaveURL(/\/login$/);
    await expect(s.submit).toBeVisible();
    // The session is not the only thing dropped: the address typed before the reload must not come
    // back either.
    await expect(s.email).toHaveValue('');
  });
});

test.describe('legal pages while signed out', () => {
  // `page.goBack()` resolves to a response or null; the `then` discards it, so both rows return a
  // promise of nothing and share one type.
  const ways = [
    { back: 'the screen\'s back button', goBack: (page: Page) => page.getByRole('button', { name: 'Back' }).click() },
    { back: 'the browser\'s back', goBack: (page: Page) => page.goBack().then(() => undefined) },
  ];
  for (const way of ways) {
    test(`"Terms" opens, and ${way.back} returns to sign-in with the typed e-mail kept`, async ({ page }) => {
      const s = screen(page);
      await page.goto('/login');
      // The address is typed but never submitted, so finding it again shows that the form's own
      // state outlived the visit to the terms.
      await s.email.fill('typed-before@example.org');

      await page.getByRole('button', { name: 'Terms', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
      await expect(page).toHaveURL(/\/terms$/);

      await way.goBack(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(s.email).toBeVisible();
      await expect(s.email).toHaveValue('typed-before@example.org');
    });
  }
});
