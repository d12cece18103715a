import type { AuthState } from '../auth/authController';
import type { AuthPrefs } from '../auth/authPrefs';

const OPEN_WHEN_SIGNED_OUT = new Set(['/login', '/terms', '/privacy']);

type GatePrefs = Pick<AuthPrefs, 'biometricEnabled' | 'hasSession'>;

function pathOf(location: string): string {
  return location.split('?')[0] || '/';
}

/**
 * Decides, for the path about to be shown, whether the reader must sign in or
 * unlock first. Answers the path to go to instead, or null to let it pass.
 */
export function accessGate(location: string, auth: AuthState, prefs: GatePrefs, unlocked: boolean): string | null {
  const path = pathOf(location);
  const signedIn = auth.status === 'data' && auth.user !== null;
  if (prefs.biometricEnabled && prefs.hasSession && !unlocked && (auth.status === 'loading' || signedIn)) {
    return path === '/unlock' ? null : '/unlock';
  }
  if (auth.status === 'loading') return null;
  if (!signedIn) return OPEN_WHEN_SIGNED_OUT.has(path) ? null : '/login';
  return path === '/login' || path === '/unlock' ? '/' : null;
}

/**
 * Whether the screen at `location` may be mounted now. The gate lets every
 * path pass while the account is being restored, but a screen behind it would
 * then ask the service for the reader's data with a token nobody has vouched
 * for yet (or with none); such a screen waits until the restore has decided.
 * The sign-in, legal and unlock screens need nothing from the service.
 */
export function gateAdmits(location: string, auth: AuthState, prefs: GatePrefs, unlocked: boolean): boolean {
  if (accessGate(location, auth, prefs, unlocked) !== null) return false;
  const path = pathOf(location);
  return auth.status !== 'loading' || path === '/unlock' || OPEN_WHEN_SIGNED_OUT.has(path);
}
