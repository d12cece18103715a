import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { authProvider, currentUser } from '../src/auth/authController';
import { emptyBody } from '../src/library/libraryTexts';
import { renderApp } from './support/appHarness';
import { createAccount, serviceUrl } from './support/service';
import { startStub } from './support/stubServer';
import { MemorySecureStore } from '../src/platform/secureStore.types';

/**
 * Waits for the e-mail field only, since the password field and the button are on the same screen.
 * It returns right after the press, so the caller has to wait for the next path or message itself.
 */
async function fillAndSubmit(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('sign-in screen', () => {
  it('a signed-out start lands on the sign-in screen, and signing in moves on to the library', async () => {
    const account = await createAccount();
    const app = await renderApp({ serviceUrl: serviceUrl() });
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
    // The address is typed with spaces around it, while the value saved at the end of this test is
    // the bare address.
    await fillAndSubmit(`  ${account.email} `, account.password);
    await waitFor(() => expect(screen).toHavePathname('/'), { timeout: 8000 });
    expect(await screen.findByText('My Library')).toBeTruthy();
    // The new account's library has answered, so the test ends on a screen at rest.
    expect(await screen.findByText(emptyBody('', false, false).lines[0]!)).toBeTruthy();
    expect(currentUser(app.registry.read(authProvider).state)?.email).toBe(account.email);
    // Preferences are kept as JSON text, so the stored address has quotes around it.
    expect(app.backend.data.get('auth_saved_email')).toBe(JSON.stringify(account.email));
  });

  // Each row breaks one rule only: a bad address with a password of exactly 8 characters, then a
  // good address with one of 7. The message shown therefore has a single possible cause.
  it.each`
    email              | password      | shown
    ${'reader.example'}| ${'12345678'} | ${'Enter a valid email'}
    ${'a@example.com'} | ${'1234567'}  | ${'At least 8 characters'}
  `('refuses $email / $password before any request', async ({ email, password, shown }) => {
    const stub = await startStub((_q, s) => {
      s.statusCode = 401;
      s.end('{"message":"no"}');
    });
    try {
      await renderApp({ serviceUrl: stub.url });
      await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
      await fillAndSubmit(email, password);
      expect(await screen.findByText(shown)).toBeTruthy();
      // Only sign-in paths are counted, so other requests the app may make while starting do not
      // fail the test.
      expect(stub.seen.filter((r) => r.url.startsWith('/api/v1/auth/'))).toEqual([]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the stub listening.
      await stub.close();
    }
  });

  it('shows the service message for a wrong password and keeps what was typed', async () => {
    const account = await createAccount();
    await renderApp({ serviceUrl: serviceUrl() });
    await fillAndSubmit(account.email, 'not the password');
    const error = await screen.findByTestId('login-error', {}, { timeout: 8000 });
    // The service's wording is not fixed here. The check only makes sure that a refusal is not
    // reported as an unreachable server.
    expect(error.props.children).not.toBe('Could not reach the server.');
    expect(screen.getByTestId('login-email').props.value).toBe(account.email);
    expect(screen).toHavePathname('/login');
  });

  it('fills the e-mail remembered last time', async () => {
    await renderApp({ serviceUrl: serviceUrl(), stored: { auth_saved_email: 'kept@example.com' } });
    // Nothing has been typed in this test, so the value can only come from the stored preference.
    expect((await screen.findByTestId('login-email')).props.value).toBe('kept@example.com');
  });

  // The press opens the browser and, when it does not open, shows a message: inside act()
  // both land before the test looks, not in the gap after the press.
  const pressAndSettle = (target: Parameters<typeof fireEvent.press>[0]) =>
    act(async () => {
      fireEvent.press(target);
    });
  // Both openers are functions because the table below is built before anything is rendered, so
  // the lookup on the screen has to wait until the test calls them.
  const openPasswordPage = () => pressAndSettle(screen.getByText('Forgot password?'));
  // Registration takes two presses: the first brings up the link, and the second opens the
  // browser. Only the second one has to settle inside act().
  const openRegistrationPage = async () => {
    fireEvent.press(screen.getByText('New here? Create an account'));
    await pressAndSettle(await screen.findByTestId('login-register-link'));
  };
  it.each`
    page                   | open                    | path
    ${'password page'}     | ${openPasswordPage}     | ${'/forgot-password'}
    ${'registration page'} | ${openRegistrationPage} | ${'/register'}
  `('opens the web app\'s $page, or says where it is when no browser opens', async ({ open, path }) => {
    const app = await renderApp({ serviceUrl: serviceUrl() });
    // Set before the press, so the attempt to open a page fails. The address must then be both
    // tried once and written on the screen.
    app.browser.succeed = false;
    await screen.findByText('Forgot password?');
    await open();
    expect(app.browser.opened).toHaveLength(1);
    const [address] = app.browser.opened;
    expect(new URL(address).pathname).toBe(path);
    expect(await screen.findByText(`Open ${address}`)).toBeTruthy();
  });

  it('"Terms" opens while signed out and back returns with the typed e-mail', async () => {
    await renderApp({ serviceUrl: serviceUrl() });
    fireEvent.changeText(await screen.findByTestId('login-email'), 'typed@example.com');
    fireEvent.press(screen.getByText('Terms'));
    await waitFor(() => expect(screen).toHavePathname('/terms'));
    // A heading from the end of the text shows that the terms themselves were drawn, not just that
    // the route changed.
    expect(await screen.findByText('9. Contact and governing law')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
    // The field still holds the typed text, so going to the terms and back must not start the form
    // afresh.
    expect(screen.getByTestId('login-email').props.value).toBe('typed@example.com');
  });
});

describe('unlock screen', () => {
  /** A cold start with the lock on, a remembered session and a token the service accepts. */
  async function lockedStart() {
    const account = await createAccount();
    const store = new MemorySecureStore();
    // The token goes into the secure store and the two flags into the preferences, both before
    // rendering, because the first route follows from what is already stored.
    store.data.set('auth_token', account.token);
    const app = await renderApp({
      serviceUrl: serviceUrl(),
      store,
      stored: { auth_biometric_enabled: true, auth_has_session: true },
    });
    return { app, account };
  }

  it('asks at once; a cancelled check keeps the screen, and "Unlock" asks again and opens the library', async () => {
    const { app } = await lockedStart();
    await waitFor(() => expect(screen).toHavePathname('/unlock'), { timeout: 8000 });
    expect(await screen.findByText('Could not verify — try again.', {}, { timeout: 8000 })).toBeTruthy();
    // Exactly one reason has been recorded although nothing was pressed, so the first check came
    // from the screen itself.
    expect(app.ownerAuth.reasons).toEqual(['Unlock Tomehold']);
    expect(screen).toHavePathname('/unlock');

    // The first check ran with no answer supplied and counted as not verified. This answer is for
    // the check that the button starts.
    app.ownerAuth.answers = [true];
    await act(async () => {
      fireEvent.press(screen.getByText('Unlock'));
    });
    await waitFor(() => expect(screen).toHavePathname('/'), { timeout: 8000 });
    expect(await screen.findByText('My Library')).toBeTruthy();
    expect(await screen.findByText(emptyBody('', false, false).lines[0]!)).toBeTruthy();
    // One check at the start and one from the button: opening the library must not ask a third
    // time.
    expect(app.ownerAuth.reasons).toHaveLength(2);
  });

  it('"Sign in with password instead" signs out and shows the sign-in screen', async () => {
    const { app } = await lockedStart();
    // The automatic check has to end first, so that its late result does not mix with the
    // sign-out.
    await screen.findByText('Could not verify — try again.', {}, { timeout: 8000 });
    await act(async () => {
      fireEvent.press(screen.getByText('Sign in with password instead'));
    });
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
    // The token is removed and the session flag turned off together. With that flag off the next
    // start goes to the sign-in screen even while the lock is still enabled, as the next test
    // shows.
    expect(app.store.data.has('auth_token')).toBe(false);
    expect(app.backend.data.get('auth_has_session')).toBe('false');
  });

  it('does not apply when the last sign-in was not remembered', async () => {
    await renderApp({ serviceUrl: serviceUrl(), stored: { auth_biometric_enabled: true, auth_has_session: false } });
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 8000 });
  });
});
