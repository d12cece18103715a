/*
 * Draws the settings rows of the offline copy: its switch with a summary, a renewal button or
 * progress line, and the last error. Each row watches the shared offline state and returns null
 * when it does not apply. Presses only start work on the controller; the outcome comes back
 * through the watched state, so no row keeps it itself.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { View } from 'react-native';
import { authPrefsProvider } from '../auth/authPrefs';
import { useProvider, useWatch } from '../registry';
import { SettingsBlock, SettingsSwitchRow } from '../settings/SettingsRow';
import { offlineSummary } from './ageText';
import { offlineProvider } from './offlineController';
import { offlineStoreProvider } from './offlineStore';

const OFF_TEXT = 'Keep an encrypted copy of your library and shelves on this device so you can browse them with no connection.';
const UNAVAILABLE_TEXT = 'This browser cannot keep an encrypted copy here: it needs https or localhost.';

/** Redraws every minute, so that an age on screen keeps up with the clock. */
function useMinuteClock(): number {
  // Date.now is passed uncalled, so React calls it only for the first value.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The switch of the offline copy, shown only while the biometric lock is on: the copy lives under it. */
export function OfflineCopyRow() {
  const { biometricEnabled } = useWatch(authPrefsProvider);
  const state = useWatch(offlineProvider);
  const controller = useProvider(offlineProvider);
  const store = useProvider(offlineStoreProvider);
  // Every hook runs before the early returns below, since React needs the same hooks in the same
  // order on each render.
  const now = useMinuteClock();
  if (!biometricEnabled) return null;
  // The row stays visible to give the reason, with the switch held at off and presses ignored.
  if (!store.available) {
    return <SettingsSwitchRow icon="cloud-off-outline" title="Offline library" subtitle={UNAVAILABLE_TEXT} value={false} onValueChange={() => {}} />;
  }
  const { snapshot, sizeInBytes } = state;
  // While the copy is on but not yet loaded, snapshot is undefined and the summary says nothing is
  // saved. Otherwise the age follows the ticking now: 200 minutes after saving reads "3h ago".
  const subtitle = !state.enabled ? OFF_TEXT : offlineSummary(snapshot && { books: snapshot.books.length, savedAt: snapshot.savedAt, sizeInBytes }, now);
  return (
    <SettingsSwitchRow
      icon="cloud-download-outline"
      title="Offline library"
      subtitle={subtitle}
      value={state.enabled}
      onValueChange={(v) => void controller.setEnabled(v)}
      testID="offline-copy-switch"
    />
  );
}

/** "Update now", or the progress of the renewal running, while the copy is on. */
export function OfflineRenewalRow() {
  const { enabled, refreshing } = useWatch(offlineProvider);
  const controller = useProvider(offlineProvider);
  const { biometricEnabled } = useWatch(authPrefsProvider);
  if (!enabled || !biometricEnabled) return null;
  return (
    <SettingsBlock>
      {refreshing ? (
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <ActivityIndicator size={16} />
          <Text variant="bodyMedium" style={{ marginLeft: 12 }}>
            Saving your library…
          </Text>
        </View>
      ) : (
        <Button mode="outlined" icon="refresh" onPress={() => void controller.refresh()} style={{ alignSelf: 'flex-start' }}>
          Update now
        </Button>
      )}
    </SettingsBlock>
  );
}

/** Why the last renewal failed, while it stands. */
export function OfflineErrorRow() {
  const { error } = useWatch(offlineProvider);
  const theme = useTheme();
  // A renewal drops the error as it starts, so this row vanishes on a retry and comes back if that
  // fails too.
  if (error === undefined) return null;
  return (
    <SettingsBlock>
      <Text variant="bodySmall" style={{ color: theme.colors.error }}>
        {error}
      </Text>
    </SettingsBlock>
  );
}
