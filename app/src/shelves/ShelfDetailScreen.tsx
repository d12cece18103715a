/*
 * Shows one shelf with its books and lets the reader edit the shelf, remove books and add more
 * from the library. The screen keeps the loaded shelf as its only copy of the data: edits and
 * removals go to the repository and are followed by a reload, rather than being patched in
 * locally. The add sheet works on its own, marking books as it sends them, and the page catches up
 * when the sheet closes. Editing waits on a promise that the dialog settles. Opening the dialog,
 * opening the sheet and removing a book first pass the offline guard.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, IconButton, List, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { bookExtra, bookPath } from '../library/BookDetailScreen';
import { libraryRepositoryProvider } from '../library/libraryRepository';
import { offlineFallbackProvider } from '../library/offlineFallback';
import { OfflineBanner, useOfflineGuard } from '../offline/OfflineBanner';
import { handoffProvider, pushWith } from '../router/handoff';
import type { UserBook } from '../models/userBook';
import { useRegistry } from '../registry';
import { BookCover } from '../widgets/BookCover';
import { BottomSheet } from '../widgets/BottomSheet';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { ADD_SEARCH_DELAY_MS, ADD_SEARCH_PAGE_SIZE, offeredBooks } from './addBooksRules';
import { ShelfDialog, type ShelfDialogRequest, type ShelfForm } from './ShelfDialogs';
import { shelfRepositoryProvider, type FictionType, type ShelfDetail } from './shelfRepository';

/**
 * Narrows the shelf's stored value to the three known choices; whatever is neither 'fiction' nor
 * 'nonfiction' counts as 'neither'.
 */
const asFictionType = (value: string): FictionType => (value === 'fiction' || value === 'nonfiction' ? value : 'neither');

/**
 * Hidden from screen readers because the rows that use it already announce the title in their own
 * label.
 */
function Cover({ book }: { book: UserBook }) {
  return (
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants">
      <BookCover
        customCoverPath={book.customCoverPath}
        coverImagePath={book.book.coverImagePath}
        title={book.displayTitle}
        author={book.displayAuthorLine}
        width={40}
        iconSize={40}
      />
    </View>
  );
}

/** Searches the library and puts one book on the shelf per tap. */
export function _AddBooksSheet({ shelfId, onShelf, onClose }: { shelfId: number; onShelf: ReadonlySet<number>; onClose: () => void }) {
  const registry = useRegistry();
  const messenger = useMessenger();
  const theme = useTheme();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly UserBook[]>([]);
  const [loading, setLoading] = useState(true);
  const [added, setAdded] = useState<ReadonlySet<number>>(new Set());
  const addedRef = useRef(added);
  // The search callback reads this ref instead of the state, so it can stay out of that callback's
  // dependencies. With the state listed there, each tap on a book would make a new callback, rerun
  // the effect below and replace the results with those of an empty search.
  addedRef.current = added;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest search may fill the list.
  const searchNumber = useRef(0);

  const search = useCallback(
    async (query: string) => {
      // If "du" is search 2 and "dune" is search 3, a late answer to search 2 finds the counter at
      // 3 and is dropped.
      const number = ++searchNumber.current;
      setLoading(true);
      try {
        // Only the first page is fetched, so a book beyond it is reached by typing a narrower
        // search.
        const page = await registry.read(libraryRepositoryProvider).fetchPage(1, ADD_SEARCH_PAGE_SIZE, query.trim());
        // Returning before the loading flag is cleared matters too: an outdated answer must not
        // stop the spinner of the search still running.
        if (!mounted() || number !== searchNumber.current) return;
        setResults(offeredBooks(page.books, onShelf, addedRef.current));
      } catch {
        if (!mounted() || number !== searchNumber.current) return;
        setResults([]);
      }
      setLoading(false);
    },
    [registry, mounted, onShelf],
  );

  useEffect(() => {
    // An empty query fills the list before anything is typed. This effect reruns whenever onShelf
    // changes identity, so the parent must pass the same set between renders; it does so by
    // keeping it in state.
    void search('');
    return () => {
      // Keeps a delayed search from starting after the sheet has gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [search]);

  const onChanged = (value: string) => {
    setText(value);
    // Each keystroke cancels the search still waiting, so a request goes out only once typing has
    // paused for the full delay.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void search(value);
    }, ADD_SEARCH_DELAY_MS);
  };

  const add = async (book: UserBook) => {
    // Marked before the request, so the row shows its check and is disabled at once, which also
    // blocks a second tap. A new set is needed because React compares state by identity.
    setAdded((ids) => new Set(ids).add(book.id));
    try {
      await registry.read(shelfRepositoryProvider).addBook(shelfId, book.id);
    } catch {
      if (!mounted()) return;
      // Works from the latest set and takes out only this id, so books added while the request was
      // failing keep their marks. The row becomes tappable again for another try.
      setAdded((ids) => {
        const next = new Set(ids);
        next.delete(book.id);
        return next;
      });
      messenger.show('Could not add — try again.');
    }
  };

  return (
    <BottomSheet visible onDismiss={onClose} maxHeight={1} accessibilityLabel="Add books to this shelf" testID="add-books-sheet">
      <View style={styles.sheet}>
        <Text variant="titleMedium" role="heading" style={styles.sheetHeading}>
          Add books to this shelf
        </Text>
        <TextInput
          mode="outlined"
          dense
          autoFocus
          placeholder="Search your library…"
          accessibilityLabel="Search your library…"
          value={text}
          onChangeText={onChanged}
          left={<TextInput.Icon icon="magnify" />}
          right={loading ? <TextInput.Icon icon={() => <ActivityIndicator size={16} accessibilityLabel="Searching" />} /> : undefined}
          testID="add-books-search"
        />
        {!loading && results.length === 0 ? (
          <Text variant="bodyMedium" style={styles.noMatches}>
            No matches that aren’t already on this shelf.
          </Text>
        ) : (
          results.map((book) => {
            // Added books stay in the current results with a check instead of disappearing, so the
            // rows do not shift between taps.
            const done = added.has(book.id);
            return (
              <List.Item
                key={book.id}
                title={book.displayTitle}
                description={book.displayAuthorLine}
                titleNumberOfLines={1}
                descriptionNumberOfLines={1}
                disabled={done}
                onPress={() => void add(book)}
                role="button"
                aria-label={done ? `${book.displayTitle}, added` : `Add ${book.displayTitle}`}
                aria-disabled={done}
                left={() => <Cover book={book} />}
                right={() => (
                  <View style={styles.addIcon} aria-hidden importantForAccessibility="no-hide-descendants">
                    <MaterialCommunityIcons name={done ? 'check' : 'plus-circle-outline'} size={24} color={done ? '#2e7d32' : theme.colors.onSurfaceVariant} />
                  </View>
                )}
                testID={`add-book-${book.id}`}
              />
            );
          })
        )}
      </View>
    </BottomSheet>
  );
}

export function ShelfDetailScreen({ shelfId }: { shelfId: number }) {
  const registry = useRegistry();
  const messenger = useMessenger();
  const router = useRouter();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const repository = registry.read(shelfRepositoryProvider);
  const [shelf, setShelf] = useState<ShelfDetail | null>(null);
  // Doubles as the add sheet's open flag: null means closed. The set holds the book ids on the
  // shelf at the moment of opening and keeps one identity until the sheet closes.
  const [adding, setAdding] = useState<ReadonlySet<number> | null>(null);
  // Pairs what the dialog shows with the resolve function of the promise that rename is waiting
  // on.
  const [dialog, setDialog] = useState<{ request: ShelfDialogRequest; resolve: (form: ShelfForm | undefined) => void } | null>(null);
  const blocked = useOfflineGuard();

  // Tries the live shelf first and tells the fallback when that worked. On failure the fallback
  // receives the error and may answer with a shelf of its own; if it answers undefined, there is
  // nothing to show and the screen goes back when it can.
  const refresh = useCallback(async () => {
    const fallback = registry.read(offlineFallbackProvider);
    let loaded: ShelfDetail | undefined;
    try {
      loaded = await repository.show(shelfId);
      fallback.servedLive();
    } catch (failure) {
      loaded = await fallback.shelf(failure, shelfId);
    }
    // The reader may have left during the load, and going back from here would then pop a
    // different page.
    if (!mounted()) return;
    if (loaded) setShelf(loaded);
    else if (router.canGoBack()) router.back();
  }, [registry, repository, shelfId, mounted, router]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const rename = async () => {
    if (!shelf || blocked()) return;
    // The dialog starts from this narrowed value and the comparison below uses it as well. A shelf
    // whose stored value is unknown therefore opens as 'neither', and leaving that alone sends no
    // fiction change.
    const fictionType = asFictionType(shelf.fictionType);
    // Turns the dialog into something that can be awaited: the promise settles when the dialog's
    // onClose passes a form, or undefined for a cancel, to the stored resolve.
    const form = await new Promise<ShelfForm | undefined>((resolve) =>
      setDialog({
        request: {
          title: 'Edit shelf',
          confirm: 'Save',
          initial: { name: shelf.name, isLocation: shelf.isLocation, copyBooks: false, fictionType },
          locationHint: 'A physical place — charted separately in stats.',
          fictionChoice: true,
        },
        resolve,
      }),
    );
    const name = form?.name.trim() ?? '';
    // A cancel and a name of only spaces both end here, before any request or reload; with a blank
    // name, changed flags are dropped as well.
    if (!form || name === '') return;
    try {
      // The name is sent on each save, the two flags only when they differ from what the dialog
      // opened with. The calls run in order, so a failure skips the rest while earlier ones may
      // already have taken effect; the reload afterwards shows which did.
      await repository.rename(shelf.id, name);
      if (form.isLocation !== shelf.isLocation) await repository.setLocation(shelf.id, form.isLocation);
      if (form.fictionType !== fictionType) await repository.setFictionType(shelf.id, form.fictionType);
    } catch {
      // A refused or lost change is said, not swallowed; the page then shows what was kept.
      if (mounted()) messenger.show('Could not save — try again.');
    }
    await refresh();
  };

  const removeBook = async (book: UserBook) => {
    if (blocked()) return;
    try {
      await repository.removeBook(shelfId, book.id);
    } catch {
      if (mounted()) messenger.show('Could not remove — try again.');
    }
    // The row leaves the list only through this reload, which runs after a failure too, so the
    // list reflects what was loaded and not what was attempted.
    await refresh();
  };

  // A missing shelf means still loading, which is kept apart from a loaded shelf with no books.
  let body: React.ReactNode;
  if (!shelf) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading the shelf" />
      </View>
    );
  } else if (shelf.userBooks.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>
          Nothing on this shelf yet.
        </Text>
        <Text variant="bodyMedium" style={styles.centerText}>
          Add books below, or pick this shelf on the scan screen and scan straight onto it.
        </Text>
      </View>
    );
  } else {
    // The bottom padding lets the last row scroll clear of the floating button: with an inset of
    // 34 the list ends 122 above the edge, while the button starts at 50. A tapped book is handed
    // along with its path.
    body = (
      <FlatList
        data={shelf.userBooks}
        keyExtractor={(book) => String(book.id)}
        contentContainerStyle={{ paddingBottom: 88 + insets.bottom }}
        renderItem={({ item }) => (
          <List.Item
            title={item.displayTitle}
            description={item.displayAuthorLine}
            onPress={() => pushWith(registry.read(handoffProvider), router, bookExtra, bookPath(item.id), item)}
            role="button"
            aria-label={`${item.displayTitle}, ${item.displayAuthorLine}`}
            left={() => <Cover book={item} />}
            right={() => <IconButton icon="minus-circle-outline" onPress={() => void removeBook(item)} accessibilityLabel="Remove from shelf" testID={`remove-${item.id}`} />}
            testID={`shelf-book-${item.id}`}
          />
        )}
        testID="shelf-books"
      />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => (router.canGoBack() ? router.back() : router.replace('/shelves'))} accessibilityLabel="Back" />
        <Appbar.Content title={shelf?.name ?? 'Shelf'} />
        <Appbar.Action icon="pencil" onPress={() => void rename()} accessibilityLabel="Rename" disabled={!shelf} testID="shelf-rename" />
      </Appbar.Header>
      <OfflineBanner />
      <View style={styles.page}>{body}</View>
      {shelf ? (
        <FAB
          icon="playlist-plus"
          label="Add books"
          onPress={() => {
            // Taken once at opening and not recomputed per render, since a new set each time would
            // restart the sheet's search.
            if (!blocked()) setAdding(new Set(shelf.userBooks.map((b) => b.id)));
          }}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
          accessibilityLabel="Add books"
          testID="shelf-add-books"
        />
      ) : null}
      {adding ? (
        <_AddBooksSheet
          shelfId={shelfId}
          onShelf={adding}
          onClose={() => {
            // The sheet writes straight to the repository without telling this screen, so the page
            // must reload here to show the added books.
            setAdding(null);
            void refresh();
          }}
        />
      ) : null}
      <ShelfDialog
        request={dialog?.request ?? null}
        onClose={(form) => {
          // Cancelling has to resolve as well, with undefined, or rename would wait forever. The
          // code after its await runs only once this handler has finished, by which time the
          // dialog is already set to close.
          dialog?.resolve(form);
          setDialog(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  thumb: { width: 40, height: 56, marginLeft: 8, borderRadius: 4, overflow: 'hidden' },
  fab: { position: 'absolute', right: 16 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  sheetHeading: { marginBottom: 8 },
  noMatches: { textAlign: 'center', marginVertical: 24 },
  addIcon: { justifyContent: 'center' },
});
