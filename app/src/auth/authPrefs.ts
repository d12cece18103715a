/*
 * Keeps the sign-in choices in memory and in the preference store. The state is read once, when
 * the controller is built; afterwards each setter publishes a changed frozen copy and then writes
 * the matching key. Watchers therefore never wait for storage, and the store serves the next
 * start.
 */
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../prefs/sharedPreferences';
import { Observable, provider } from '../registry';

export interface AuthPrefs {
  readonly rememberMe: boolean;
  readonly savedEmail?: string;
  readonly biometricEnabled: boolean;
  readonly biometricPromptShown: boolean;
  readonly hasSession: boolean;
}

/**
 * Makes a new object each time, so a snapshot someone already holds doesn't change. A key given as
 * undefined still overwrites, which is how savedEmail gets cleared.
 */
export function copyAuthPrefs(p: AuthPrefs, changes: Partial<AuthPrefs>): AuthPrefs {
  return Object.freeze({ ...p, ...changes });
}

/**
 * These names are what is stored on the device: renaming one makes its saved value unreadable, and
 * the default in readAuthPrefs takes over.
 */
const KEYS = {
  rememberMe: 'auth_remember_me',
  savedEmail: 'auth_saved_email',
  biometricEnabled: 'auth_biometric_enabled',
  biometricPromptShown: 'auth_biometric_prompt_shown_v2',
  hasSession: 'auth_has_session',
} as const;

function readAuthPrefs(prefs: PreferenceStore): AuthPrefs {
  // Read once because it also stands in for a missing session flag. With no flag and the lock on,
  // hasSession is true; a stored false still wins, since ?? passes over only null and undefined.
  const biometricEnabled = prefs.getBool(KEYS.biometricEnabled);
  return Object.freeze({
    rememberMe: prefs.getBool(KEYS.rememberMe) ?? true,
    savedEmail: prefs.getString(KEYS.savedEmail),
    biometricEnabled: biometricEnabled ?? false,
    biometricPromptShown: prefs.getBool(KEYS.biometricPromptShown) ?? false,
    // Installations from before the session flag existed kept a session exactly
    // when they had the biometric lock on.
    hasSession: prefs.getBool(KEYS.hasSession) ?? biometricEnabled ?? false,
  });
}

/** The remembered sign-in choices; published before they are written, so the gate sees them at once. */
export class AuthPrefsController extends Observable<AuthPrefs> {
  constructor(private readonly prefs: PreferenceStore) {
    super(readAuthPrefs(prefs));
  }

  async setHasSession(value: boolean) {
    if (this.state.hasSession === value) return;
    this.set(copyAuthPrefs(this.state, { hasSession: value }));
    await this.prefs.setBool(KEYS.hasSession, value);
  }

  async setRememberMe(value: boolean, email: string) {
    // Declining to be remembered also forgets the email, here and in the store below, so an
    // earlier address does not return at the next start.
    this.set(copyAuthPrefs(this.state, { rememberMe: value, savedEmail: value ? email : undefined }));
    await this.prefs.setBool(KEYS.rememberMe, value);
    if (value) {
      await this.prefs.setString(KEYS.savedEmail, email);
    } else {
      await this.prefs.remove(KEYS.savedEmail);
    }
  }

  async setBiometricEnabled(value: boolean) {
    this.set(copyAuthPrefs(this.state, { biometricEnabled: value }));
    await this.prefs.setBool(KEYS.biometricEnabled, value);
  }

  async markBiometricPromptShown() {
    this.set(copyAuthPrefs(this.state, { biometricPromptShown: true }));
    await this.prefs.setBool(KEYS.biometricPromptShown, true);
  }
}

export const authPrefsProvider = provider('authPrefs', (r) => new AuthPrefsController(r.read(sharedPreferencesProvider)));
