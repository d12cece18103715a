/*
 * Checks where the browser's owner check is offered, using fakes that `pageAt` puts in place of
 * the browser's objects. It needs a secure context, a platform authenticator that can verify the
 * user, and a host name in place of an IP address.
 */
import { ownerAuth } from '../src/platform/ownerAuth.web';

/** The few browser facilities the owner check asks about, as a page at `hostname` would have them. */
function pageAt(hostname: string, { secure = true, platformAuthenticator = true } = {}) {
  const credentials = { create: jest.fn(async () => null), get: jest.fn(async () => null) };
  // These globals stay in place after a test, so each test calls `pageAt` before it touches
  // `ownerAuth`.
  Object.assign(globalThis, {
    isSecureContext: secure,
    location: { hostname },
    PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => platformAuthenticator },
    navigator: { credentials },
    localStorage: { getItem: () => null, setItem: () => {} },
  });
  return credentials;
}

describe('owner check in the browser', () => {
  // WebAuthn ties a credential to a domain name, so an IP address is refused even when the context
  // is secure; 'localhost' passes as a name.
  it.each`
    hostname                | secure   | platformAuthenticator | available
    ${'localhost'}          | ${true}  | ${true}               | ${true}
    ${'books.example.org'}  | ${true}  | ${true}               | ${true}
    ${'127.0.0.1'}          | ${true}  | ${true}               | ${false}
    ${'192.168.1.20'}       | ${true}  | ${true}               | ${false}
    ${'[::1]'}              | ${true}  | ${true}               | ${false}
    ${'localhost'}          | ${true}  | ${false}              | ${false}
    ${'books.example.org'}  | ${false} | ${true}               | ${false}
  `('at $hostname (secure $secure, platform authenticator $platformAuthenticator): available $available', async ({ hostname, secure, platformAuthenticator, available }) => {
    pageAt(hostname, { secure, platformAuthenticator });
    // Confirms that the fake location took effect; otherwise the rows would all be testing the
    // environment's own host.
    expect(window.location.hostname).toBe(hostname);
    await expect(ownerAuth.available()).resolves.toBe(available);
  });

  it('on an IP address it answers not verified without asking the browser', async () => {
    const credentials = pageAt('127.0.0.1');
    await expect(ownerAuth.authenticate('Unlock Tomehold')).resolves.toBe(false);
    expect(credentials.create).not.toHaveBeenCalled();
    expect(credentials.get).not.toHaveBeenCalled();
  });
});
