import type { OwnerAuth } from './ownerAuth.types';

/**
 * In the browser the owner is confirmed with a WebAuthn platform authenticator
 * (Windows Hello, Touch ID, an Android screen lock) and user verification.
 * The first check registers a credential for this page; later checks ask for
 * an assertion with it and accept only one whose user-verified flag is set.
 */
const CREDENTIAL_KEY = 'tomehold_owner_credential';
const USER_VERIFIED = 0x04;

/**
 * WebAuthn names the page's host as the relying party, and an IP address is
 * never a valid one: every check would fail after the offer was used up. The
 * browser writes IPv6 hosts in brackets and IPv4 ones as four decimal numbers.
 */
function isIpAddress(hostname: string): boolean {
  return hostname.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    !isIpAddress(window.location.hostname) &&
    typeof window.PublicKeyCredential !== 'undefined' &&
    typeof navigator.credentials !== 'undefined'
  );
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

async function register(): Promise<string | null> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: challenge(),
      rp: { name: 'Tomehold', id: window.location.hostname },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'owner', displayName: 'Device owner' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return null;
  const id = toBase64(credential.rawId);
  window.localStorage.setItem(CREDENTIAL_KEY, id);
  return id;
}

export const ownerAuth = {
  async available() {
    try {
      return supported() && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
    } catch {
      return false;
    }
  },

  async authenticate(_reason: string) {
    // Browsers show their own prompt and offer no place for our reason text.
    try {
      if (!supported()) return false;
      let id = window.localStorage.getItem(CREDENTIAL_KEY);
      if (!id) {
        // Creating the credential already required the owner's verification.
        return (await register()) !== null;
      }
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: fromBase64(id) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
      return (data[32] & USER_VERIFIED) !== 0;
    } catch {
      return false;
    }
  },
} satisfies OwnerAuth;
