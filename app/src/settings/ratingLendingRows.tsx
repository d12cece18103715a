/*
 * Rows for rating systems, lending and the lending reminder, two of which exist only while
 * something else is on: the rating systems need ratings shown, the reminder needs lending enabled.
 * Lending belongs to the account and is read from the signed-in user, whereas the reminder's days
 * are a setting. The reminder row also asks whether notifications are refused, to warn that a
 * chosen reminder would not appear.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, List, Portal, Text, useTheme } from 'react-native-paper';
import { authProvider, currentUser } from '../auth/authController';
import { Notifications } from '../notifications/notifications';
import { useProvider, useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { space } from '../theme/theme';
import { useCloseOnEscape } from '../widgets/escapeKey';
import { settingsProvider } from './settings';
import { SettingsActionRow, SettingsBlock, SettingsSwitchRow } from './SettingsRow';

export function RatingSystemsRow() {
  const nav = useNav();
  const { showRatings } = useWatch(settingsProvider);
  // Follows the switch for reviews and ratings: turning that off removes this row at once, as both
  // watch the same settings.
  if (!showRatings) return null;
  return <SettingsActionRow icon="star-box-multiple-outline" title="Rating systems" subtitle="Manage your custom rating categories." onPress={() => nav.push('/rating-systems')} />;
}

export function LendingRow() {
  const registry = useRegistry();
  // Without a signed-in user lending counts as off.
  const lendingEnabled = currentUser(useWatch(authProvider))?.lendingEnabled ?? false;
  return (
    <SettingsSwitchRow
      icon="handshake-outline"
      title="Enable lending"
      subtitle="Track loans and show friends what you’ll lend. Off hides all lending information — for you and for them."
      value={lendingEnabled}
      // A refusal shows nothing: the switch keeps showing the account's value.
      onValueChange={(on) => void registry.read(authProvider).setLendingEnabled(on).catch(() => undefined)}
    />
  );
}

/**
 * Zero days means no reminder, which the subtitle and the warning both rely on. The days are also
 * the list keys in the dialog, so no two choices may share a number.
 */
export const REMINDER_CHOICES = [
  { label: '1 week', days: 7 },
  { label: '2 weeks', days: 14 },
  { label: '1 month', days: 30 },
  { label: '2 months', days: 60 },
  { label: 'Never', days: 0 },
] as const;

/**
 * Speaks in days whatever label was chosen: "2 weeks" is stored as 14 and reads "Remind me after
 * 14 days", while 0 reads "Off".
 */
export function reminderSubtitle(days: number): string {
  return days === 0 ? 'Off' : `Remind me after ${days} days`;
}

export function LendingReminderRow() {
  const theme = useTheme();
  const settings = useProvider(settingsProvider);
  const { lendingReminderDays } = useWatch(settingsProvider);
  const lendingEnabled = currentUser(useWatch(authProvider))?.lendingEnabled ?? false;
  const [choosing, setChoosing] = useState(false);
  const [refused, setRefused] = useState(false);
  useCloseOnEscape(choosing, () => setChoosing(false));
  // Asks once each time lending becomes enabled, not when the days change. If the question fails,
  // the last known answer stays, which at first means no warning.
  useEffect(() => {
    if (!lendingEnabled) return;
    let live = true;
    Notifications.refused()
      .then((answer) => live && setRefused(answer))
      .catch(() => undefined);
    // An answer that comes after the row has gone or lending was turned off is ignored.
    return () => {
      live = false;
    };
  }, [lendingEnabled]);
  // Must stay below the hooks, since React needs them to run in the same order on every render.
  if (!lendingEnabled) return null;
  return (
    <>
      <SettingsActionRow icon="bell-outline" title="Lending reminder" subtitle={reminderSubtitle(lendingReminderDays)} onPress={() => setChoosing(true)} />
      {refused && lendingReminderDays > 0 ? (
        <SettingsBlock>
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            Notifications are turned off for Tomehold, so reminders will not be shown.
          </Text>
        </SettingsBlock>
      ) : null}
      {choosing ? (
        <Portal>
          <Dialog visible onDismiss={() => setChoosing(false)}>
            <Dialog.Title accessibilityRole="header">Remind me after…</Dialog.Title>
            <Dialog.Content style={styles.options}>
              {REMINDER_CHOICES.map((choice) => (
                <List.Item
                  key={choice.days}
                  title={choice.label}
                  role="button"
                  accessibilityLabel={choice.label}
                  onPress={() => {
                    // The dialog closes without waiting for the write; the subtitle changes when
                    // the watched setting does.
                    setChoosing(false);
                    void settings.setLendingReminderDays(choice.days);
                  }}
                />
              ))}
            </Dialog.Content>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  options: { paddingHorizontal: space.sm },
});
