/*
 * Rows for the account and its data: backup and restore, biometric sign-in, signing out and the
 * legal pages. Each row takes what it needs from the registry and hands the work to a controller
 * or helper, showing at most a short message afterwards. The biometric row is the one where the
 * order of steps matters, as the sign-in gate reacts to the same state it changes.
 */
import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { authProvider, currentUser } from '../auth/authController';
import { authPrefsProvider } from '../auth/authPrefs';
import { biometricAuthProvider, biometricsAvailableProvider, sessionUnlockedProvider } from '../auth/biometricAuth';
import { offlineCopyCleanerProvider } from '../offline/offlineCleanup';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { useMessenger } from '../widgets/snackbar';
import { exportLibrary, importLibrary } from './libraryFile';
import { SettingsActionRow, SettingsSwitchRow } from './SettingsRow';

export function ExportRow() {
  const registry = useRegistry();
  const messenger = useMessenger();
  return (
    <SettingsActionRow
      icon="export"
      title="Export library (JSON)"
      subtitle="Full backup: books, shelves, notes, reviews."
      onPress={() =>
        void exportLibrary(registry).then((failure) => {
          // The helper catches its own errors and answers a text only on failure, so a successful
          // export shows no message here.
          if (failure) messenger.show(failure);
        })
      }
    />
  );
}

export function ImportRow() {
  const registry = useRegistry();
  // Handed to the import so that it can invalidate the library and shelf queries once the books
  // are in.
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  return (
    <SettingsActionRow
      icon="import"
      title="Import library (JSON)"
      subtitle="Restore a Tomehold export into this account."
      onPress={() =>
        void importLibrary(registry, queryClient).then((message) => {
          // Success and failure both bring a text; undefined means the reader chose no file, and
          // nothing is shown.
          if (message) messenger.show(message);
        })
      }
    />
  );
}

export function BiometricRow() {
  const registry = useRegistry();
  const available = useWatch(biometricsAvailableProvider);
  const { biometricEnabled } = useWatch(authPrefsProvider);
  // The row stays hidden while availability is still being found out, when that fails, and when
  // the device answers no.
  if (available.status !== 'data' || !available.value) return null;
  const toggle = async (on: boolean) => {
    const prefs = registry.read(authPrefsProvider);
    // Turning it off asks for no confirmation. The offline copy is cleared only after the
    // preference is stored, so a failed write leaves the copy in place.
    if (!on) {
      await prefs.setBiometricEnabled(false);
      await registry.read(offlineCopyCleanerProvider).clearOfflineCopy();
      return;
    }
    // Without a successful check nothing is written, and the switch stays off because it shows the
    // stored preference rather than the press.
    if (!(await registry.read(biometricAuthProvider).authenticate('Confirm to enable biometric sign-in'))) return;
    // Unlocked before the lock goes on: in the other order the gate would see a
    // locked session that is not unlocked and send the reader to the unlock screen.
    registry.read(sessionUnlockedProvider).value = true;
    await prefs.setBiometricEnabled(true);
  };
  return (
    <SettingsSwitchRow
      icon="fingerprint"
      title="Biometric sign-in"
      subtitle="Open Tomehold with your fingerprint or face."
      value={biometricEnabled}
      onValueChange={(v) => void toggle(v)}
    />
  );
}

export function SignOutRow() {
  const registry = useRegistry();
  // There may be no user, for instance while signing out, so the subtitle has to cope without an
  // address.
  const user = currentUser(useWatch(authProvider));
  return (
    <SettingsActionRow
      icon="logout"
      title="Sign out"
      subtitle={`Signed in as ${user?.email ?? ''}`}
      // The gate takes the reader to the sign-in screen once the account is gone.
      onPress={() => void registry.read(authProvider).logout()}
    />
  );
}

export function TermsRow() {
  const nav = useNav();
  return <SettingsActionRow icon="file-document-outline" title="Terms of Service" onPress={() => nav.push('/terms')} />;
}

export function PrivacyRow() {
  const nav = useNav();
  return <SettingsActionRow icon="shield-account-outline" title="Privacy Policy" onPress={() => nav.push('/privacy')} />;
}
