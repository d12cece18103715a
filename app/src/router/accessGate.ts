import type { AuthState } from '../auth/authController';
import type { AuthPrefs } from '../auth/authPrefs';

const OPEN_WHEN_SIGNED_OUT = new Set(['/login', '/terms', '/privacy']);

/**
 * Decides, for the path about to be shown, whether the reader must sign in or
 * unlock first. Answers the path to go to instead, or null to let it pass.
 */
export function accessGate(
  location: string,
  auth: AuthState,
  prefs: Pick<AuthPrefs, 'biometricEnabled' | 'hasSession'>,
  unlocked: boolean,
): string | null {
  const path = location.split('?')[0] || '/';
  const signedIn = auth.status === 'data' && auth.user !== null;
  if (prefs.biometricEnabled && prefs.hasSession && !unlocked && (auth.status === 'loading' || signedIn)) {
    return path === '/unlock' ? null : '/unlock';
  }
  if (auth.status === 'loading') return null;
  if (!signedIn) return OPEN_WHEN_SIGNED_OUT.has(path) ? null : '/login';
  return path === '/login' || path === '/unlock' ? '/' : null;
}
