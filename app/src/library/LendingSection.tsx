/*
 * Shows the lending state of one library entry and runs the three changes a user can make to it:
 * lend, mark returned, and allow borrowing. Each handler first asks `blocks` and stops if it
 * answers true, then hands the work to the lending functions or the repository. The buttons and
 * the switch start the handlers through `quietly`, so a failure ends there.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, useTheme } from 'react-native-paper';
import { authProvider, currentUser } from '../auth/authController';
import { neverBlocked, type BookSectionProps } from '../rating/bookSectionProps';
import { useRegistry, useWatch } from '../registry';
import { settingsProvider } from '../settings/settings';
import { SettingsSwitchRow } from '../settings/SettingsRow';
import { space } from '../theme/theme';
import { useFieldsDialog } from './FieldsDialog';
import { lend, markReturned, type LendingDeps } from './lending';
import { libraryRepositoryProvider } from './libraryRepository';
import { libraryProvider } from './libraryQuery';

/** Who has the copy and since when, and whether friends may ask to borrow it; shown while the account lends. */
export function LendingSection({ entry, fresh, loadFresh, blocks = neverBlocked }: BookSectionProps) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const theme = useTheme();
  // With no current user this is false, and the section stays hidden.
  const lendingEnabled = currentUser(useWatch(authProvider))?.lendingEnabled ?? false;
  const { element: dialog, ask } = useFieldsDialog();
  // The entry supplies only the first value; later ones come from a fresh answer or from the
  // user's own switch.
  const [borrowable, setBorrowableShown] = useState(entry.borrowable);
  // Each fresh answer says again whether the copy may be borrowed.
  useEffect(() => {
    if (fresh) setBorrowableShown(fresh.borrowable);
  }, [fresh]);
  // Stands after the hooks, because React needs the same hooks to run in every draw, whether
  // lending is on or off.
  if (!lendingEnabled) return null;

  const repository = registry.read(libraryRepositoryProvider);
  const deps: LendingDeps = { repository, queryClient, loadFresh };

  // Entering Ann and pressing Lend passes "Ann" on, as `values[0]` is the only field. Cancel
  // answers with the action 'cancel' and a dismissal with undefined; both reach `lend` as an
  // undefined name, so `lend` is called in every case.
  const _lend = async () => {
    if (blocks()) return;
    const answer = await ask({
      title: 'Lend this book',
      fields: [{ label: 'Lent to', initial: '' }],
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Lend', value: 'lend', primary: true },
      ],
    });
    // The delay is read now: a later change of the setting leaves scheduled reminders alone.
    await lend(deps, entry, answer?.action === 'lend' ? answer.values[0] : undefined, registry.read(settingsProvider).state.lendingReminderDays);
  };

  const _markReturned = async () => {
    if (blocks()) return;
    await markReturned(deps, entry);
  };

  const _setBorrowable = async (value: boolean) => {
    if (blocks()) return;
    // Set before the request, so the switch moves at once instead of waiting for the repository.
    setBorrowableShown(value);
    // A refusal is not reported and the switch is not moved back.
    await repository.setBorrowable(entry.id, value);
    // Reached only once the repository call has succeeded; a rejection leaves the function before
    // the library query is invalidated.
    await libraryProvider.invalidate(queryClient);
  };

  // Turns an async handler into a plain press callback: the promise is dropped and its rejection
  // swallowed, which would otherwise surface as an unhandled rejection.
  const quietly = (work: () => Promise<void>) => void work().catch(() => undefined);

  return (
    <View style={styles.section} testID="lending-section">
      {entry.lentTo === undefined ? (
        <Button mode="outlined" icon="handshake-outline" onPress={() => quietly(_lend)} style={styles.start}>
          Lend this book
        </Button>
      ) : (
        <Card mode="outlined">
          <Card.Title
            title={`Lent to ${entry.lentTo}`}
            subtitle={`Since ${entry.lentAtLabel ?? 'recently'}`}
            left={() => <MaterialCommunityIcons name="handshake-outline" size={24} color={theme.colors.onSurfaceVariant} aria-hidden />}
            right={() => <Button onPress={() => quietly(_markReturned)}>Returned</Button>}
          />
        </Card>
      )}
      <SettingsSwitchRow icon="hand-heart-outline" title="Available to borrow" subtitle="Let friends who can see it know you’ll lend." value={borrowable} onValueChange={(value) => quietly(() => _setBorrowable(value))} />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: space.lg, paddingVertical: space.sm, gap: space.sm },
  start: { alignSelf: 'flex-start' },
});
