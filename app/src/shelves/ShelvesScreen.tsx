/*
 * Draws the shelves tab: a list that can be searched and filtered, with ways to create, duplicate
 * and delete shelves. The list comes from the shared shelves query, and local state narrows what
 * is shown of it. Create and duplicate each wait on a promise that the one dialog at the bottom of
 * the screen resolves, then send their request and invalidate the query, because the repository
 * touches no cached data. Deleting works the other way round: the row vanishes at once, and the
 * request goes out only when the undo message ends without its button being pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { ActivityIndicator, Appbar, Badge, Divider, FAB, IconButton, List, Menu, Text, TextInput, useTheme } from 'react-native-paper';
import { failureText } from '../library/StatsScreen';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { BottomSheet } from '../widgets/BottomSheet';
import { useCloseOnEscape } from '../widgets/escapeKey';
import { books } from '../widgets/plural';
import { useMessenger } from '../widgets/snackbar';
import { TabScaffold } from '../widgets/TabScaffold';
import { useMounted } from '../widgets/useMounted';
import { ShelfDialog, type ShelfDialogRequest, type ShelfForm } from './ShelfDialogs';
import { shelfRepositoryProvider, type ShelfSummary } from './shelfRepository';
import {
  copyBooksLabel,
  deletedMessage,
  duplicateName,
  LOCATION_FILTERS,
  shelfSubtitle,
  visibleShelves,
  type ShelfLocationFilter,
} from './shelvesScreenRules';
import { OfflineBanner } from '../offline/OfflineBanner';
import { shelvesProvider, useShelves } from './shelvesQuery';

/**
 * Starting values for both dialogs. Create reads back only the name and the location flag,
 * duplicate only the name and the copy flag; the rest is there because the form type requires it.
 */
const BLANK_FORM: ShelfForm = { name: '', isLocation: false, copyBooks: false, fictionType: 'neither' };

/**
 * One row that can be swiped in a single direction. Swiping, the accessibility action and the
 * sheet's delete entry all end in the same undoable removal, so the row itself asks for no
 * confirmation.
 */
function ShelfRow({
  shelf,
  swipeLtr,
  onPress,
  onActions,
  onSwipeRemove,
}: {
  shelf: ShelfSummary;
  /**
   * True puts the delete panel on the left, uncovered by dragging the row to the right; false puts
   * it on the right, uncovered by dragging left.
   */
  swipeLtr: boolean;
  onPress: () => void;
  onActions: () => void;
  /**
   * Called as the row starts to open rather than when it has finished. The parent then drops the
   * shelf from the list, so the row needs no code to close itself.
   */
  onSwipeRemove: () => void;
}) {
  const theme = useTheme();
  const swipeable = useRef<SwipeableMethods>(null);
  // The same element serves either side. Only the icon's alignment changes, so that it sits at the
  // edge the drag uncovers first. It is hidden from screen readers, which get the delete action on
  // the list item instead.
  const background = (
    <View style={[styles.swipeBackground, { justifyContent: swipeLtr ? 'flex-start' : 'flex-end' }]} aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialCommunityIcons name="delete" size={24} color="#fff" />
    </View>
  );
  const subtitle = shelfSubtitle(shelf);
  return (
    <Swipeable
      ref={swipeable}
      friction={1}
      overshootFriction={8}
      renderLeftActions={swipeLtr ? () => background : undefined}
      renderRightActions={swipeLtr ? undefined : () => background}
      leftThreshold={80}
      rightThreshold={80}
      onSwipeableWillOpen={onSwipeRemove}
    >
      <List.Item
        title={shelf.name}
        description={subtitle}
        onPress={onPress}
        onLongPress={onActions}
        role="button"
        aria-label={`${shelf.name}, ${subtitle}`}
        accessibilityActions={[{ name: 'longpress', label: 'Actions' }, { name: 'delete', label: 'Delete shelf' }]}
        onAccessibilityAction={(e) => {
          // A screen reader user can't easily swipe or long-press, so both gestures are also
          // offered as named actions. The names compared here must match those in
          // accessibilityActions.
          if (e.nativeEvent.actionName === 'longpress') onActions();
          if (e.nativeEvent.actionName === 'delete') onSwipeRemove();
        }}
        style={{ backgroundColor: theme.colors.background }}
        testID={`shelf-${shelf.id}`}
        left={(props) => <List.Icon {...props} icon={shelf.isLocation ? 'map-marker' : 'bookshelf'} />}
        right={() => <IconButton icon="dots-vertical" onPress={onActions} accessibilityLabel="Actions" testID={`shelf-actions-${shelf.id}`} />}
      />
    </Swipeable>
  );
}

export function ShelvesScreen() {
  const theme = useTheme();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Asked at the moment of the press, before any dialog opens, so nobody fills in a form that
  // can't be sent.
  const blocked = () => OfflineBanner.blocks(registry, messenger);
  const settings = useWatch(settingsProvider);
  const query = useShelves();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ShelfLocationFilter>('all');
  // Ids of shelves left out of the list while their deletion is undecided or under way. The
  // query's data still contains them, so this set alone keeps them out of sight.
  const [hidden, setHidden] = useState<ReadonlySet<number>>(new Set());
  const [menuOpen, setMenuOpen] = useState(false);
  const [actionsFor, setActionsFor] = useState<ShelfSummary | null>(null);
  // The open dialog together with the resolver of the promise its caller is waiting on. Keeping
  // both in one state value means a request can't be shown without someone to answer.
  const [dialog, setDialog] = useState<{ request: ShelfDialogRequest; resolve: (form: ShelfForm | undefined) => void } | null>(null);
  useCloseOnEscape(menuOpen, () => setMenuOpen(false));
  const repository = registry.read(shelfRepositoryProvider);
  // The identity must stay stable: the focus effect below depends on it, and a new function at
  // each render would run that effect again and refetch the list each time.
  const invalidate = useCallback(() => void shelvesProvider.invalidate(queryClient), [queryClient]);

  // Back from a shelf: its name and count may have changed there.
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus only sets the flag, since the query already loads the list on mounting.
      // From the second focus on, the list is refetched.
      if (opened.current) invalidate();
      opened.current = true;
    }, [invalidate]),
  );

  // Opens the dialog and resolves once it closes: with the form when confirmed, with undefined
  // when there is nothing to act on.
  const ask = (request: ShelfDialogRequest) => new Promise<ShelfForm | undefined>((resolve) => setDialog({ request, resolve }));

  const create = async () => {
    if (blocked()) return;
    const form = await ask({
      title: 'New shelf',
      confirm: 'Create',
      initial: BLANK_FORM,
      hint: 'e.g. Study, To read, Loft boxes…',
      locationHint: 'A physical place (room, box) — charted separately in stats.',
    });
    // A missing form and a blank name both stop here without a request. " Study " is sent as
    // "Study", while a name of spaces trims to nothing.
    const name = form?.name.trim() ?? '';
    if (!form || name === '') return;
    // Invalidation follows the awaited request, so the refetch sees the new shelf.
    await repository.create(name, { isLocation: form.isLocation });
    invalidate();
  };

  // Copying "Study" with 3 books opens the dialog with the name "Study copy" and the option "Copy
  // the 3 books too", which starts switched off because it comes from the blank form.
  const duplicate = async (shelf: ShelfSummary) => {
    if (blocked()) return;
    const form = await ask({
      title: 'Duplicate shelf',
      confirm: 'Duplicate',
      initial: { ...BLANK_FORM, name: duplicateName(shelf.name) },
      copyLabel: copyBooksLabel(shelf.userBooksCount),
      selectName: true,
    });
    const name = form?.name.trim() ?? '';
    if (!form || name === '') return;
    await repository.duplicate(shelf.id, name, form.copyBooks);
    invalidate();
  };

  // Deletions that wait on their message; a screen that closes ends the message, which sends them.
  const waiting = useRef(new Set<number>());
  // Makes a new set each time, because React compares state by identity and would skip the redraw
  // if the old set were changed in place. The updater form keeps deletions in quick succession
  // from overwriting one another.
  const unhide = (id: number) =>
    setHidden((ids) => {
      const next = new Set(ids);
      next.delete(id);
      return next;
    });
  // Hides the row first and decides later. The Undo button's own handler is empty because the
  // closing callback learns how the message ended and does the work for both outcomes.
  const removeWithUndo = (shelf: ShelfSummary) => {
    setHidden((ids) => new Set(ids).add(shelf.id));
    waiting.current.add(shelf.id);
    messenger.show(
      deletedMessage(shelf.name),
      { label: 'Undo', onPress: () => {} },
      undefined,
      (how) => {
        // Taken out before anything else, whichever way the message ended, so the cleanup on
        // unmounting counts only deletions still undecided.
        waiting.current.delete(shelf.id);
        if (how === 'action') {
          unhide(shelf.id);
          return;
        }
        // Reached on each ending other than Undo, including the message being hidden because the
        // screen closes.
        repository.delete(shelf.id).then(
          () => {
            // The request can outlive the screen, and then there is no hidden set left to update.
            if (!mounted()) return;
            unhide(shelf.id);
            invalidate();
          },
          () => {
            // On failure the shelf still exists, so its row comes back along with a message.
            if (!mounted()) return;
            unhide(shelf.id);
            messenger.show('Could not delete — try again.');
          },
        );
      },
    );
  };
  useEffect(
    () => () => {
      // The set is read when the cleanup runs, not when the effect was set up. With nothing
      // waiting, the messenger is left alone, so a message unrelated to a deletion survives
      // leaving the screen.
      if (waiting.current.size > 0) messenger.hide();
    },
    [messenger],
  );

  // What to do once the action sheet has closed. It is a ref because setting it must not cause a
  // render; the change of actionsFor does that.
  const afterActions = useRef<(() => void) | null>(null);
  const closeActions = (then?: () => void) => {
    // Dismissing the sheet passes no follow-up, which also clears one left from before.
    afterActions.current = then ?? null;
    setActionsFor(null);
  };
  useEffect(() => {
    // Runs after the render in which the sheet is closed, so the duplicate dialog never opens
    // while the sheet is still marked visible. The ref is emptied before the call, so a follow-up
    // runs once.
    if (actionsFor !== null || !afterActions.current) return;
    const then = afterActions.current;
    afterActions.current = null;
    if (mounted()) then();
  }, [actionsFor, mounted]);

  // Drawn on its own while the menu is closed and as the menu's anchor while it is open. The badge
  // shows that a filter is active even when the menu is shut.
  const filterButton = (
    <View>
      <IconButton icon="filter-variant" onPress={() => setMenuOpen(true)} accessibilityLabel="Filter shelves" testID="shelves-filter" />
      {filter !== 'all' ? <Badge size={8} style={styles.badge} testID="shelves-filter-badge" /> : null}
    </View>
  );

  let body: React.ReactNode;
  // The order of the branches matters: data can be read only after pending and error are ruled
  // out. A failed refetch also lands in the error branch, even if an earlier list is still held.
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading shelves" />
      </View>
    );
  } else if (query.isError) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>{`Could not load shelves.\n${failureText(query.error)}`}</Text>
      </View>
    );
  } else if (query.data.length === 0) {
    // Tests the full list, before hiding and filtering. When the only shelf is awaiting deletion,
    // the reader therefore sees "No shelves match." and keeps the toolbar.
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>
          No shelves yet.
        </Text>
        <Text variant="bodyMedium" style={styles.centerText}>
          Use them to group books any way you like — a book can be on many shelves at once.
        </Text>
      </View>
    );
  } else {
    // With a location "Study", a plain shelf "To read" and a location "Loft boxes", the filter
    // "Locations only" and the search " ST " leave just "Study": the search is trimmed and
    // lower-cased to "st".
    const shown = visibleShelves(query.data, hidden, filter, search);
    body = (
      <>
        <OfflineBanner />
        <View style={styles.toolbar}>
          <View style={styles.search}>
            <TextInput
              mode="flat"
              dense
              placeholder="Find a shelf…"
              accessibilityLabel="Find a shelf…"
              value={search}
              onChangeText={setSearch}
              left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" />}
              right={search !== '' ? <TextInput.Icon icon="close" size={18} onPress={() => setSearch('')} accessibilityLabel="Clear search" /> : undefined}
              style={[styles.searchField, { backgroundColor: theme.colors.surfaceVariant }]}
              underlineStyle={styles.noUnderline}
              testID="shelves-search"
            />
          </View>
          {!menuOpen ? (
            filterButton
          ) : (
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={filterButton} anchorPosition="bottom">
              {LOCATION_FILTERS.map((f) => (
                <Menu.Item
                  key={f.value}
                  title={f.label}
                  leadingIcon={filter === f.value ? 'check' : undefined}
                  onPress={() => {
                    setMenuOpen(false);
                    setFilter(f.value);
                  }}
                />
              ))}
            </Menu>
          )}
        </View>
        <Divider />
        {shown.length === 0 ? (
          <View style={styles.center}>
            <Text variant="bodyLarge">No shelves match.</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(shelf) => String(shelf.id)}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => (
              <ShelfRow
                shelf={item}
                swipeLtr={settings.swipeToDeleteLtr}
                onPress={() => nav.push(`/shelves/${item.id}`)}
                onActions={() => setActionsFor(item)}
                onSwipeRemove={() => removeWithUndo(item)}
              />
            )}
            testID="shelves-list"
          />
        )}
      </>
    );
  }

  return (
    <TabScaffold>
      <Appbar.Header>
        <Appbar.Content title="Shelves" style={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <FAB icon="plus" label="New shelf" onPress={() => void create()} style={styles.fab} accessibilityLabel="New shelf" testID="shelves-new" />
      <AppBottomNav selected="shelves" />
      <BottomSheet visible={actionsFor !== null} onDismiss={() => closeActions()} accessibilityLabel={actionsFor?.name} testID="shelf-actions-sheet">
        {actionsFor ? (
          <View>
            <View style={styles.sheetHeader}>
              <Text variant="titleMedium" style={styles.semiBold}>
                {actionsFor.name}
              </Text>
              <Text variant="bodyMedium">{books(actionsFor.userBooksCount)}</Text>
            </View>
            <Divider />
            <List.Item title="Duplicate shelf" left={(p) => <List.Icon {...p} icon="content-copy" />} onPress={() => closeActions(() => void duplicate(actionsFor))} role="button" />
            <List.Item title="Delete shelf" left={(p) => <List.Icon {...p} icon="delete" />} onPress={() => closeActions(() => removeWithUndo(actionsFor))} role="button" />
          </View>
        ) : null}
      </BottomSheet>
      <ShelfDialog
        request={dialog?.request ?? null}
        onClose={(form) => {
          // The waiting caller resumes in a microtask after this handler, so the dialog has
          // already been told to clear by then.
          dialog?.resolve(form);
          setDialog(null);
        }}
      />
    </TabScaffold>
  );
}

/**
 * The search field names its top corners separately because the flat input sets those itself, and
 * a general borderRadius would not override them. The list's bottom padding lets the last row
 * scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  title: { marginLeft: 12 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 8 },
  search: { flex: 1 },
  searchField: { borderRadius: 28, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  noUnderline: { display: 'none' },
  badge: { position: 'absolute', top: 8, right: 8 },
  listContent: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 96 },
  swipeBackground: { flex: 1, backgroundColor: '#d32f2f', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  sheetHeader: { paddingHorizontal: 24, paddingBottom: 12 },
  semiBold: { fontWeight: '600' },
});
