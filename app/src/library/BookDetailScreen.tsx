/*
 * Shows one library entry and lets the user change its cover, title, authors, read mark, shelves
 * and notes. The entry arrives by handoff or by a fetch, and both ways end in `BookPage`, which
 * builds one `BookDetailState` for its lifetime. That object receives repositories, cache
 * invalidation, messages and questions as callbacks; controls call its methods, and the page
 * redraws from the snapshots it publishes. Questions are answered through promises, so the state
 * object can wait for a dialog or sheet that React draws. The list of shelves comes from its own
 * query, while the ids of the shelves holding this book come from the snapshot.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, List, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';
import { ServiceError } from '../api/serviceClient';
import { authProvider, currentUser } from '../auth/authController';
import type { UserBook } from '../models/userBook';
import { OfflineBanner } from '../offline/OfflineBanner';
import { imagePickingProvider } from '../platform/imagePickingProvider';
import { useRegistry, useWatch } from '../registry';
import { extra, handoffProvider } from '../router/handoff';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { ShelfSearchField } from '../shelves/ShelfSearchField';
import { shelfRepositoryProvider } from '../shelves/shelfRepository';
import { shelvesProvider, useShelves } from '../shelves/shelvesQuery';
import { BookCover, bookCoverAddress } from '../widgets/BookCover';
import { BottomSheet } from '../widgets/BottomSheet';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { useMessenger } from '../widgets/snackbar';
import { shelfChips } from './bookDetailRules';
import { BookDetailState, bookServiceDeps, type BookDetailDeps, type BookDetailView } from './bookDetailState';
import { BookLendingSlot, BookReviewSlot } from './bookPageSlots';
import { useFieldsDialog } from './FieldsDialog';
import { libraryProvider } from './libraryQuery';
import { libraryRepositoryProvider } from './libraryRepository';

/** The library entry handed to the book page by the screen that opens it. */
export const bookExtra = extra<UserBook>('book');

/**
 * Also the key under which a handed-over entry is looked up, so the address and the lookup must
 * both come from here: id 7 gives `/book/7`.
 */
export function bookPath(userBookId: number): string {
  return `/book/${userBookId}`;
}

/**
 * Fixed rather than taken from the theme, so the tick is the same green in light and dark.
 */
const READ_GREEN = '#2e7d32';
/**
 * Used for both the box and the image inside it, so the two widths cannot drift apart.
 */
const COVER_WIDTH = 110;
const COVER_HEIGHT = 160;

/**
 * The page of one library entry. Opened from inside the program it shows the
 * handed-over entry at once; opened without one (a reload, an address typed
 * or shared on the web) it fetches the entry by its id first.
 */
export function BookDetailScreen({ userBookId }: { userBookId: number | undefined }) {
  // Read before the early returns below, because a hook must run on every render.
  const handoff = useRegistry().read(handoffProvider);
  // Without an id there is nothing to fetch, so this goes straight to the missing message, which
  // needs no retry.
  if (userBookId === undefined) return <BookPlaceholder missing />;
  const handed = handoff.get(bookExtra, bookPath(userBookId));
  // The id is compared as well, so an entry for another book is never shown under this address.
  // `fetched` is false because the handed entry may be older than the server's; the page then
  // refreshes it.
  if (handed && handed.id === userBookId) return <BookPage entry={handed} fetched={false} />;
  return <BookByAddress id={userBookId} />;
}

/**
 * Fetches first and mounts `BookPage` only once there is data, so the page can count on having an
 * entry from its first render.
 */
function BookByAddress({ id }: { id: number }) {
  const registry = useRegistry();
  // With `gcTime: 0` the result is dropped as soon as no page uses it, so opening the address
  // again does not start from an old cached copy.
  const query = useQuery({ queryKey: ['book-page', id], queryFn: () => registry.read(libraryRepositoryProvider).fetchOne(id), gcTime: 0 });
  // Checked before the error, so an entry already shown stays on screen if a later refetch fails.
  if (query.data) return <BookPage entry={query.data} fetched />;
  // Only a 404 answer means the book is absent. Any other failure, such as a 500 or a lost
  // connection, leaves this false and offers another try.
  const missing = query.error instanceof ServiceError && query.error.response?.status === 404;
  return <BookPlaceholder loading={query.isPending} missing={missing} retry={() => void query.refetch()} />;
}

/** While the entry is fetched, and instead of the page when it cannot be. */
function BookPlaceholder({ loading = false, missing = false, retry }: { loading?: boolean; missing?: boolean; retry?: () => void }) {
  const nav = useNav();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title="Book" />
      </Appbar.Header>
      <View style={styles.center}>
        {loading ? (
          <ActivityIndicator accessibilityLabel="Loading the book" />
        ) : missing ? (
          <>
            <Text variant="titleMedium" style={styles.centerLine}>
              This book is not in your library.
            </Text>
            <Button mode="contained" icon="bookshelf" onPress={() => nav.go('/')}>
              Go to your library
            </Button>
          </>
        ) : (
          <>
            <Text variant="titleMedium" style={styles.centerLine}>
              Could not load this book.
            </Text>
            <Button mode="contained-tonal" onPress={retry}>
              Try again
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `undefined` means the sheet was dismissed without a choice, which is different from asking to
 * remove the image.
 */
type CoverChoice = 'replace' | 'remove' | undefined;

/**
 * Holds the long-lived state object and the questions it can ask. `entry` seeds that object once;
 * later changes reach the screen through its snapshots.
 */
function BookPage({ entry, fetched }: { entry: UserBook; fetched: boolean }) {
  const theme = useTheme();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  const nav = useNav();
  const settings = useWatch(settingsProvider);
  // With nobody signed in, or the flag unset, lending counts as off and its slot is not mounted.
  const lendingOn = currentUser(useWatch(authProvider))?.lendingEnabled ?? false;
  const fields = useFieldsDialog();
  // Holds the resolver of the pending cover question. Null means the sheet is closed, so this one
  // value is both the visibility flag and the way to answer.
  const [coverSheet, setCoverSheet] = useState<((choice: CoverChoice) => void) | null>(null);
  // The dialogs and the sheet are asked through the latest render's functions.
  const asks = useRef({ fields, setCoverSheet });
  // Renewed at every render, since the callbacks below are made once and would otherwise keep the
  // first render's `fields`.
  asks.current = { fields, setCoverSheet };

  // Built once per mount: a second instance would start again from `entry` and lose unsaved notes
  // and the current selection. The callbacks must therefore reach anything that changes between
  // renders through `asks`.
  const state = useMemo(() => {
    const deps: BookDetailDeps = {
      ...bookServiceDeps(registry.read(libraryRepositoryProvider), registry.read(shelfRepositoryProvider)),
      blocked: () => OfflineBanner.blocks(registry, messenger),
      // Marks the library query stale so that lists elsewhere pick up the change; `void` lets the
      // caller go on without waiting.
      libraryChanged: () => void libraryProvider.invalidate(queryClient),
      shelvesChanged: () => void shelvesProvider.invalidate(queryClient),
      showMessage: (text) => messenger.show(text),
      askShelfName: async () => {
        const answer = await asks.current.fields.ask({
          title: 'New shelf',
          fields: [{ label: 'Name', initial: '' }],
          actions: [
            { label: 'Cancel', value: 'cancel' },
            { label: 'Create & add book', value: 'create', primary: true },
          ],
        });
        // Only the create action yields a name. "  Sci-Fi " becomes "Sci-Fi", and a name of blanks
        // becomes an empty string, which is not the same as the `undefined` given for a cancelled
        // dialog.
        return answer?.action === 'create' ? answer.values[0].trim() : undefined;
      },
      // Turns the dialog's answer into a tagged result. The reset button appears only when the
      // caller says there is something to reset.
      askTitleAuthor: async (prefill, offerReset) => {
        const answer = await asks.current.fields.ask({
          title: 'Edit title & author',
          fields: [
            { label: 'Title', initial: prefill.title },
            { label: 'Authors', initial: prefill.authors, helper: 'Separate multiple authors with commas.' },
          ],
          note: 'Only changes how this book appears for you — the shared catalog record keeps its original details.',
          actions: [
            ...(offerReset ? [{ label: 'Reset to catalog', value: 'reset' as const }] : []),
            { label: 'Cancel', value: 'cancel' as const },
            { label: 'Save', value: 'save' as const, primary: true },
          ],
        });
        if (answer?.action === 'reset') return { kind: 'reset' };
        // The values come back by position, title first and authors second, so this must follow
        // the order of `fields` above. They are passed on as typed, with the authors still one
        // comma-separated string.
        if (answer?.action === 'save') return { kind: 'save', title: answer.values[0], authors: answer.values[1] };
        // Cancelling and closing the dialog end alike: nothing was asked for.
        return undefined;
      },
      // The resolver is wrapped in a function because React calls any function given to a state
      // setter. Passed bare, `resolve` would be called with the old state and settle the promise
      // before the sheet had opened.
      askCoverChange: () => new Promise<CoverChoice>((resolve) => asks.current.setCoverSheet(() => resolve)),
      pickCover: () => registry.read(imagePickingProvider).pickCover(),
    };
    return new BookDetailState(entry, deps);
    // The page's state lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The snapshot must stay the same object until something changes, since React compares it by
  // identity and redraws on a difference. `subscribe` is handed over detached from its object, so
  // it has to work without being called as a method.
  const view = useSyncExternalStore(state.subscribe, () => state.state);

  // Ties the state object to the mounted page: a handed-over entry is refreshed once on arrival,
  // one just fetched by address is not, and leaving the page disposes the object.
  useEffect(() => {
    if (!fetched) void state._loadFresh();
    return () => state.dispose();
  }, [state, fetched]);

  // Until a fresh copy exists the original entry is shown. Title, authors and custom cover follow
  // the fresh copy; subtitle, description and catalogue cover are read from `entry.book`
  // throughout.
  const userBook = view.fresh ?? entry;
  // Each way out of the sheet passes through here, including a tap outside it, so the waiting
  // promise is always settled before the sheet closes.
  const closeCoverSheet = (choice: CoverChoice) => {
    // Optional, because the sheet may report a dismissal when no question is pending.
    coverSheet?.(choice);
    setCoverSheet(null);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title={userBook.displayTitle} />
        <Appbar.Action icon="pencil" onPress={() => void state._editTitleAuthor()} accessibilityLabel="Edit title & author (just for you)" />
      </Appbar.Header>
      <OfflineBanner />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <CoverBox entry={userBook} catalogueCoverPath={entry.book.coverImagePath} onPress={() => void state._changeCover()} />
          <View style={styles.headText}>
            <Text variant="headlineSmall" testID="book-title">
              {userBook.displayTitle}
            </Text>
            {entry.book.subtitle ? (
              <Text variant="titleSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {entry.book.subtitle}
              </Text>
            ) : null}
            <Text variant="bodyLarge" style={styles.authors} testID="book-authors">
              {userBook.displayAuthorLine}
            </Text>
          </View>
        </View>

        {/* A row of its own: inside the widget library's list item, which is a disabled button
            when it has no press of its own, the web build would report the switch disabled. */}
        <View style={styles.readRow}>
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.readIcon}>
            <MaterialCommunityIcons name={view.read ? 'check-circle' : 'circle-outline'} size={24} color={view.read ? READ_GREEN : theme.colors.onSurfaceVariant} />
          </View>
          <View style={styles.readText}>
            <Text variant="bodyLarge">Read</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {view.read ? 'You have read this book.' : 'Mark it when you finish.'}
            </Text>
          </View>
          <Switch
            value={view.read}
            onValueChange={(v) => void state._setRead(v)}
            aria-label="Read"
            trackColor={{ true: theme.colors.primary, false: theme.colors.surfaceVariant }}
            thumbColor={view.read ? theme.colors.onPrimary : theme.colors.outline}
            testID="read-switch"
          />
        </View>

        {lendingOn ? <BookLendingSlot state={state} entry={userBook} fetched={fetched} /> : null}
        {settings.showRatings ? <BookReviewSlot state={state} entry={userBook} fetched={fetched} /> : null}

        <BookShelves state={state} view={view} />

        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Private notes
        </Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={5}
          placeholder="Only you can see these."
          accessibilityLabel="Private notes"
          value={view.notes}
          onChangeText={(t) => state.setNotesText(t)}
          style={styles.notes}
          testID="book-notes"
        />
        <View style={styles.notesActions}>
          <Button mode="contained-tonal" onPress={() => void state._saveNotes()} disabled={view.savingNotes}>
            {view.savingNotes ? 'Saving…' : 'Save notes'}
          </Button>
        </View>

        {entry.book.description ? (
          <>
            <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
              About
            </Text>
            <Text variant="bodyMedium">{entry.book.description}</Text>
          </>
        ) : null}
      </ScrollView>

      <BottomSheet visible={coverSheet !== null} onDismiss={() => closeCoverSheet(undefined)} accessibilityLabel="Cover" testID="cover-sheet">
        <List.Item title="Choose a different image" left={(p) => <List.Icon {...p} icon="image-edit" />} onPress={() => closeCoverSheet('replace')} role="button" />
        <List.Item title="Remove my image (use the book cover)" left={(p) => <List.Icon {...p} icon="image-remove" />} onPress={() => closeCoverSheet('remove')} role="button" />
      </BottomSheet>
      {fields.element}
    </View>
  );
}

/**
 * The whole box is one button with the same action with or without a picture; only its label and
 * content differ.
 */
function CoverBox({ entry, catalogueCoverPath, onPress }: { entry: UserBook; catalogueCoverPath?: string; onPress: () => void }) {
  // Used just to learn whether there is a picture to show. `BookCover` receives both paths and
  // does the drawing, and with neither the box turns into an "Add photo" tile.
  const address = bookCoverAddress(entry.customCoverPath, catalogueCoverPath);
  return (
    <Pressable onPress={onPress} role="button" aria-label={address ? 'Change cover' : 'Add photo'} testID="book-cover" style={styles.cover}>
      {address ? (
        <BookCover customCoverPath={entry.customCoverPath} coverImagePath={catalogueCoverPath} title={entry.displayTitle} author={entry.displayAuthorLine} width={COVER_WIDTH} iconSize={36} />
      ) : (
        <View style={styles.noCover}>
          <MaterialCommunityIcons name="image-plus" size={32} color="#616161" />
          <Text variant="labelMedium" style={styles.noCoverText}>
            Add photo
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Combines two sources: the shelves that exist, from the shared query, and the ones ticked for
 * this book, from the snapshot. Search text and expansion also live in the snapshot, so this
 * component keeps no state of its own.
 */
function BookShelves({ state, view }: { state: BookDetailState; view: BookDetailView }) {
  const shelves = useShelves();
  // Empty while loading and after a failure too, so the branches below test those two cases first;
  // only then does an empty list mean that the user has no shelves.
  const list = shelves.data ?? [];
  // Decides which chips are drawn, whether the search field appears and how many shelves are held
  // back. With `more` at 4 the button reads "Show all (4 more)"; at 0 it is left out.
  const shown = shelfChips(list, view.shelfIds, view.shelvesExpanded, view.shelfSearch);
  // One chip for two places: the only one when no shelf exists, and the last of the row otherwise.
  const newShelf = (label: string) => (
    <Chip icon="plus" onPress={() => void state._quickAddShelf()} style={styles.chip} compact>
      {label}
    </Chip>
  );
  return (
    <View testID="book-shelves">
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Shelves
      </Text>
      {shelves.isPending ? (
        <ProgressBar indeterminate accessibilityLabel="Loading shelves" />
      ) : shelves.isError ? (
        <Text>Could not load shelves.</Text>
      ) : list.length === 0 ? (
        <View style={styles.chips}>{newShelf('Create your first shelf')}</View>
      ) : (
        <>
          {shown.search ? <ShelfSearchField value={view.shelfSearch} onChangeText={(t) => state.setShelfSearch(t)} /> : null}
          <View style={styles.chips}>
            {shown.chips.map((shelf) => {
              // Looked up at each draw, so a chip follows the snapshot and keeps no tick of its
              // own.
              const on = view.shelfIds.has(shelf.id);
              // Passes the wanted end state rather than a bare toggle: pressing a ticked shelf
              // sends `false`, an unticked one `true`.
              return <ChoiceChip key={shelf.id} kind="checkbox" label={shelf.name} selected={on} onPress={() => void state._toggleShelf(shelf.id, !on)} />;
            })}
            {!view.shelvesExpanded && shown.more > 0 ? (
              <Chip onPress={() => state.setShelvesExpanded(true)} style={styles.chip} compact>
                {`Show all (${shown.more} more)`}
              </Chip>
            ) : null}
            {view.shelvesExpanded ? (
              <Chip onPress={() => state.setShelvesExpanded(false)} style={styles.chip} compact>
                Show less
              </Chip>
            ) : null}
            {newShelf('New shelf')}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * `cover` clips its content to a fixed 110 by 160 box, so pictures of other proportions leave the
 * header's layout unchanged. The extra bottom padding in `content` lets the last lines scroll
 * clear of the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerLine: { marginBottom: 16, textAlign: 'center' },
  head: { flexDirection: 'row', marginBottom: 8 },
  cover: { width: COVER_WIDTH, height: COVER_HEIGHT, borderRadius: 8, overflow: 'hidden' },
  noCover: { flex: 1, backgroundColor: '#e0e0e0', alignItems: 'center', justifyContent: 'center' },
  noCoverText: { color: '#616161', marginTop: 4 },
  headText: { flex: 1, marginLeft: 16 },
  authors: { marginTop: 8 },
  heading: { marginTop: 20, marginBottom: 8 },
  readRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  readIcon: { marginRight: 16 },
  readText: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 8, marginBottom: 8 },
  notes: { minHeight: 120 },
  notesActions: { alignItems: 'flex-end', marginTop: 8 },
});
