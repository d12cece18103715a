/*
 * Lists the reader's rating systems and shows one of them with its rename, duplicate, archive and
 * delete actions. The list draws straight from the shared query, and a tap passes the whole system
 * along with the address, so the detail screen can open without a lookup. The detail screen works
 * on its own copy. Its changes go to the repository first and then invalidate the query, so the
 * list does not keep old data; a rename also updates the copy, while archiving and deleting leave
 * the screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, List, Text } from 'react-native-paper';
import { libraryRepositoryProvider } from '../library/libraryRepository';
import { ratingSystemsProvider, useRatingSystems } from '../library/ratingSystemsQuery';
import type { RatingSystemModel } from '../models/userBook';
import { useRegistry } from '../registry';
import { extra, handoffProvider, pushWith } from '../router/handoff';
import { useNav } from '../router/navigation';
import { useDialogs } from '../widgets/dialogs';
import { useFieldsDialog } from '../library/FieldsDialog';
import { MoreMenu } from '../widgets/MoreMenu';
import { useMounted } from '../widgets/useMounted';
import { useRatingSystemEditor } from './ratingSystemEditor';

/**
 * An archived system called "Plot" reads "Plot (archived)"; the row's title and its accessibility
 * label both use this.
 */
export function systemTitle(system: RatingSystemModel): string {
  return system.archived ? `${system.name} (archived)` : system.name;
}

/**
 * Only 1 takes the singular: "1 category", but "0 categories" and "3 categories".
 */
export function categoryCount(count: number): string {
  return `${count} ${count === 1 ? 'category' : 'categories'}`;
}

/**
 * Serves as the address and as the key of the handoff: the list hands over under this path and the
 * route asks with the same one. Building the path differently in one place would make the handoff
 * miss.
 */
export const ratingSystemPath = (id: number) => `/rating-systems/${id}`;

/** The system the list hands its detail screen. */
export const RATING_SYSTEM = extra<RatingSystemModel>('ratingSystem');

/** The reader's rating systems, archived ones included. */
export function RatingSystemsScreen() {
  const nav = useNav();
  const handoff = useRegistry().read(handoffProvider);
  const systems = useRatingSystems();
  const { editor, showRatingSystemEditor } = useRatingSystemEditor();

  let body: React.ReactNode;
  // The order of the branches matters: once pending and error are ruled out, `data` is known to be
  // there and its length can be read.
  if (systems.isPending) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (systems.isError) {
    body = (
      <View style={styles.center}>
        <Text style={styles.centred}>{`Could not load rating systems.\n${systems.error.message}`}</Text>
      </View>
    );
  } else if (systems.data.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.centred}>
          {'No rating systems yet.\nCreate one to rate books across your own categories (e.g. Plot, Characters, Pacing).'}
        </Text>
      </View>
    );
  } else {
    // The label joins title and count, so a screen reader hears both from one button, for example
    // "Plot (archived), 3 categories".
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {systems.data.map((system) => (
          <List.Item
            key={system.id}
            title={systemTitle(system)}
            description={categoryCount(system.categories.length)}
            role="button"
            accessibilityLabel={`${systemTitle(system)}, ${categoryCount(system.categories.length)}`}
            left={(props) => <List.Icon {...props} icon={system.archived ? 'archive-outline' : 'star-outline'} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => pushWith(handoff, nav, RATING_SYSTEM, ratingSystemPath(system.id), system)}
          />
        ))}
      </ScrollView>
    );
  }

  // The header and the button for a new system stand outside `body`, so going back and creating a
  // system are possible while the list loads, fails or is empty.
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title="Rating systems" />
      </Appbar.Header>
      {body}
      <FAB icon="plus" label="New system" style={styles.fab} onPress={() => void showRatingSystemEditor().catch(() => undefined)} />
      {editor}
    </View>
  );
}

/** One rating system: its categories, which are fixed, and what can be done with it. */
export function RatingSystemDetailScreen({ system: handed }: { system: RatingSystemModel }) {
  const nav = useNav();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const { element: renameDialog, ask } = useFieldsDialog();
  const { editor, showRatingSystemEditor } = useRatingSystemEditor();
  // Only the first `system` passed in is taken over. Later changes to the prop or the query do not
  // reach this copy, so a handler that stays on the screen has to update it itself.
  const [_system, setSystem] = useState(handed);
  const repository = () => registry.read(libraryRepositoryProvider);

  // None of these report a failure: the screen stays as it was.
  const _rename = async () => {
    const answer = await ask({
      title: 'Rename rating system',
      fields: [{ label: 'Name', initial: _system.name }],
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Save', value: 'save', primary: true },
      ],
    });
    // Cancel, a dismissed dialog and a blank name all end in a falsy name, and an unchanged name
    // is not sent either. " Pacing " is saved as "Pacing".
    const name = answer?.action === 'save' ? answer.values[0]!.trim() : undefined;
    if (!name || name === _system.name) return;
    await repository().renameRatingSystem(_system.id, name);
    await ratingSystemsProvider.invalidate(queryClient);
    // Reached only after the repository has accepted the name, so a failed rename leaves the old
    // title. The update starts from the latest state and replaces the name alone.
    if (isMounted()) setSystem((old) => ({ ...old, name }));
  };

  // Opens the editor filled with this system's category names and a name such as "Plot copy". The
  // screen stays on the original whatever comes of it.
  const _duplicate = async () => {
    await showRatingSystemEditor(
      `${_system.name} copy`,
      _system.categories.map((category) => category.name),
    );
  };

  // The same call archives and unarchives; only the menu title depends on the current state. The
  // copy is not updated, because the screen closes afterwards.
  const _toggleArchive = async () => {
    await repository().archiveRatingSystem(_system.id);
    await ratingSystemsProvider.invalidate(queryClient);
    // Without this check, a reader who left while the request ran would be sent back a second
    // time, from whatever screen is now open.
    if (isMounted()) nav.back();
  };

  const _delete = async () => {
    const answer = await dialogs.show({
      title: `Delete "${_system.name}"?`,
      message:
        'The system leaves your list, but the stars you gave under it stay as history on each book. Categories are kept for your other systems and only cleaned up once nothing uses them.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, primary: true },
      ],
    });
    // Only the Delete button gives true; every other way out of the dialog leaves the system
    // alone.
    if (answer !== true) return;
    await repository().deleteRatingSystem(_system.id);
    await ratingSystemsProvider.invalidate(queryClient);
    if (isMounted()) nav.back();
  };

  // Makes a press handler out of an async operation. A rejection skips the operation's remaining
  // steps, so after a failed delete the screen neither refreshes the list nor goes back.
  const run = (operation: () => Promise<void>) => () => {
    operation().catch(() => undefined);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title={_system.name} />
        <Appbar.Action icon="pencil" accessibilityLabel="Rename" onPress={run(_rename)} />
        <MoreMenu
          inAppbar
          items={[
            { title: 'Duplicate', onPress: run(_duplicate) },
            { title: _system.archived ? 'Unarchive' : 'Archive', onPress: run(_toggleArchive) },
            { title: 'Delete', onPress: run(_delete) },
          ]}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodySmall" style={styles.note}>
          Categories are fixed once a system is created — duplicate it to make a variant with different categories.
        </Text>
        {_system.categories.map((category, index) => (
          <List.Item key={`${category.id}-${index}`} title={category.name} left={(props) => <List.Icon {...props} icon="star-outline" />} />
        ))}
      </ScrollView>
      {renameDialog}
      {editor}
    </View>
  );
}

/**
 * The bottom padding of `list` lets the last row scroll clear of the button, which floats over the
 * content at the lower right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { paddingBottom: 96 },
  note: { paddingHorizontal: 16, paddingVertical: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
