import { authProvider, currentUser } from '../auth/authController';
import { authPrefsProvider } from '../auth/authPrefs';
import { biometricAuthProvider, sessionUnlockedProvider } from '../auth/biometricAuth';
import type { Registry } from '../registry';
import type { Dialogs } from '../widgets/dialogs';
import type { Messenger } from '../widgets/snackbar';

/** Waits until the account state has settled; answers the signed-in account or null. */
function settledUser(registry: Registry) {
  const auth = registry.read(authProvider);
  if (auth.state.status !== 'loading') return Promise.resolve(currentUser(auth.state));
  return new Promise<ReturnType<typeof currentUser>>((resolve) => {
    const stop = auth.subscribe(() => {
      if (auth.state.status === 'loading') return;
      stop();
      resolve(currentUser(auth.state));
    });
  });
}

/**
 * Offers the biometric lock once, to a reader who stays signed in on this
 * device. Dismissing the dialog without a button offers it again next start.
 */
export async function maybeOfferBiometrics(registry: Registry, dialogs: Dialogs, messenger: Messenger, isShown: () => boolean): Promise<void> {
  const prefs = registry.read(authPrefsProvider);
  const { biometricPromptShown, biometricEnabled, rememberMe } = prefs.state;
  if (biometricPromptShown || biometricEnabled || !rememberMe) return;
  const user = await settledUser(registry);
  if (!user || !isShown()) return;
  const biometric = registry.read(biometricAuthProvider);
  if (!(await biometric.available()) || !isShown()) return;
  const answer = await dialogs.show({
    title: 'Sign in with biometrics?',
    message: 'Use your fingerprint or face to open Tomehold on this device. You can change this any time in Settings.',
    actions: [
      { label: 'Not now', value: 'later' as const },
      { label: 'Enable', value: 'enable' as const, primary: true },
    ],
  });
  if (answer === undefined || !isShown()) return;
  await prefs.markBiometricPromptShown();
  if (answer !== 'enable' || !isShown()) return;
  if (!(await biometric.authenticate('Confirm to enable biometric sign-in')) || !isShown()) return;
  // Unlocked first: turning the lock on in a session that is not yet unlocked
  // would send the reader to the unlock screen and ask them a second time.
  registry.read(sessionUnlockedProvider).value = true;
  await prefs.setBiometricEnabled(true);
  messenger.show('Biometric sign-in enabled.');
}
