/*
 * Pins two decisions about a location, given the account state, the lock preferences and whether
 * the app is unlocked. accessGate answers with the path to go to instead, or null to stay.
 * gateAdmits says whether the screen may be mounted already. The two differ while the account is
 * loading: no redirect is due yet, but a protected screen must still wait.
 */
import type { AuthState } from '../src/auth/authController';
import type { AuthUser } from '../src/auth/authUser';
import { accessGate, gateAdmits } from '../src/router/accessGate';

const user: AuthUser = { id: 1, name: 'Ada', email: 'ada@example.com', lendingEnabled: false };
const loading: AuthState = { status: 'loading' };
const signedIn: AuthState = { status: 'data', user };
const signedOut: AuthState = { status: 'data', user: null };
/**
 * A failed restore carries no user, and the gate treats it like being signed out.
 */
const failed: AuthState = { status: 'error', error: new Error('boom') };

/**
 * The lock needs both flags. With either one false, as in the next two values, a signed-in reader
 * at '/' stays there without unlocking.
 */
const lockOn = { biometricEnabled: true, hasSession: true };
const lockNoSession = { biometricEnabled: true, hasSession: false };
const lockOff = { biometricEnabled: false, hasSession: true };

describe('access gate', () => {
  // With the lock on, '/' leads to '/unlock' even while the account is loading, but a settled
  // sign-out or a failure leads to '/login' instead. Once unlocked or signed in without a lock,
  // '/unlock' sends the reader on to '/'. The terms stay open whether signed in, signed out or
  // failed. A query does not change the decision: '/login?next=/' is handled as '/login', and
  // '/terms?x=1' as '/terms'.
  it.each`
    location           | auth         | prefs            | unlocked | expected
    ${'/'}             | ${loading}   | ${lockOn}        | ${false} | ${'/unlock'}
    ${'/unlock'}       | ${loading}   | ${lockOn}        | ${false} | ${null}
    ${'/settings'}     | ${signedIn}  | ${lockOn}        | ${false} | ${'/unlock'}
    ${'/unlock'}       | ${signedIn}  | ${lockOn}        | ${false} | ${null}
    ${'/login'}        | ${signedIn}  | ${lockOn}        | ${false} | ${'/unlock'}
    ${'/'}             | ${signedOut} | ${lockOn}        | ${false} | ${'/login'}
    ${'/'}             | ${failed}    | ${lockOn}        | ${false} | ${'/login'}
    ${'/unlock'}       | ${signedIn}  | ${lockOn}        | ${true}  | ${'/'}
    ${'/'}             | ${signedIn}  | ${lockOn}        | ${true}  | ${null}
    ${'/'}             | ${loading}   | ${lockNoSession} | ${false} | ${null}
    ${'/'}             | ${signedIn}  | ${lockNoSession} | ${false} | ${null}
    ${'/'}             | ${loading}   | ${lockOff}       | ${false} | ${null}
    ${'/settings'}     | ${loading}   | ${lockOff}       | ${false} | ${null}
    ${'/login'}        | ${signedOut} | ${lockOff}       | ${false} | ${null}
    ${'/terms'}        | ${signedOut} | ${lockOff}       | ${false} | ${null}
    ${'/privacy'}      | ${signedOut} | ${lockOff}       | ${false} | ${null}
    ${'/settings'}     | ${signedOut} | ${lockOff}       | ${false} | ${'/login'}
    ${'/unlock'}       | ${signedOut} | ${lockOff}       | ${false} | ${'/login'}
    ${'/'}             | ${signedOut} | ${lockOff}       | ${false} | ${'/login'}
    ${'/terms'}        | ${failed}    | ${lockOff}       | ${false} | ${null}
    ${'/shelves/3'}    | ${failed}    | ${lockOff}       | ${false} | ${'/login'}
    ${'/login'}        | ${signedIn}  | ${lockOff}       | ${false} | ${'/'}
    ${'/unlock'}       | ${signedIn}  | ${lockOff}       | ${false} | ${'/'}
    ${'/terms'}        | ${signedIn}  | ${lockOff}       | ${false} | ${null}
    ${'/scan?to=wishlist'} | ${signedIn} | ${lockOff}    | ${false} | ${null}
    ${'/login?next=/'} | ${signedIn}  | ${lockOff}       | ${false} | ${'/'}
    ${'/terms?x=1'}    | ${signedOut} | ${lockOff}       | ${false} | ${null}
  `('$location, $auth.status, lock $prefs.biometricEnabled/$prefs.hasSession, unlocked $unlocked → $expected', ({ location, auth, prefs, unlocked, expected }) => {
    // toBe keeps null and undefined apart, so staying has to be answered with null itself.
    expect(accessGate(location, auth, prefs, unlocked)).toBe(expected);
  });
});

// At '/' while loading without a lock, accessGate returns null and gateAdmits still returns false,
// so a null alone must not be taken as leave to mount. '/login' shows the reverse: it is admitted
// while loading, but not once signed in, because a redirect to '/' is then due.
describe('mounting a screen', () => {
  // Only a decided gate admits a screen that talks to the service; the open screens never wait.
  it.each`
    location      | auth         | prefs      | unlocked | admitted
    ${'/'}        | ${loading}   | ${lockOff} | ${false} | ${false}
    ${'/scan'}    | ${loading}   | ${lockOff} | ${false} | ${false}
    ${'/'}        | ${signedIn}  | ${lockOff} | ${false} | ${true}
    ${'/'}        | ${signedOut} | ${lockOff} | ${false} | ${false}
    ${'/'}        | ${signedIn}  | ${lockOn}  | ${false} | ${false}
    ${'/'}        | ${signedIn}  | ${lockOn}  | ${true}  | ${true}
    ${'/unlock'}  | ${loading}   | ${lockOn}  | ${false} | ${true}
    ${'/login'}   | ${loading}   | ${lockOff} | ${false} | ${true}
    ${'/terms'}   | ${loading}   | ${lockOff} | ${false} | ${true}
    ${'/login'}   | ${signedIn}  | ${lockOff} | ${false} | ${false}
  `('$location, $auth.status, lock $prefs.biometricEnabled, unlocked $unlocked → $admitted', ({ location, auth, prefs, unlocked, admitted }) => {
    expect(gateAdmits(location, auth, prefs, unlocked)).toBe(admitted);
  });
});
