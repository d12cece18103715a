import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, FAB, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { useDialogs } from '../widgets/dialogs';
import { ScrollToTopButton, scrollToTopVisible } from '../widgets/ScrollToTopButton';
import { useMessenger } from '../widgets/snackbar';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { _BookTile, type ShownEntry } from './BookRows';
import { _GalleryCard } from './GalleryCard';
import { LibraryFilterSheet } from './LibraryFilterSheet';
import { LibraryList } from './LibraryList';
import type { LibraryListRef } from './libraryList.types';
import { createScrollHoverPause } from './scrollHover';
import { filtersActive, NO_FILTERS } from './libraryFilters';
import { LibraryListState } from './libraryListState';
import { countLine, emptyBody } from './libraryTexts';
import { createLibraryListDeps, shownEntry, type LibraryEntry } from './libraryWiring';
import { ShelfAddSheet } from '../shelves/ShelfAddSheet';
import { maybeOfferBiometrics } from './biometricOffer';
import { useUpdateCheck } from '../update/useUpdateCheck';
import { OfflineBanner, useOfflineGuard } from '../offline/OfflineBanner';
import { bookExtra, bookPath } from './BookDetailScreen';
import { handoffProvider, pushWith } from '../router/handoff';
import { NotificationBell } from '../friends/NotificationBell';
import { libraryChangedElsewhereProvider } from './libraryQuery';

const GALLERY_CELL_WIDTH = 130;

// One shown form per entry object: an entry that did not change keeps it, so its row is not drawn again.
const shownForms = new WeakMap<LibraryEntry, ShownEntry>();
function shownOf(entry: LibraryEntry): ShownEntry {
  let shown = shownForms.get(entry);
  if (!shown) shownForms.set(entry, (shown = shownEntry(entry)));
  return shown;
}
const WEB = Platform.OS === 'web';
/**
 * How often a scroll is reported. On a device FlashList moves its drawn range at each
 * report, from its own thread. In the browser the list checks its range itself once a
 * frame, and a report only reaches the screen's handler (the next page, the hover pause,
 * the back-to-top button), for which 100 ms is soon enough and costs the page's one thread less.
 */
const SCROLL_EVENT_MS = WEB ? 100 : 32;

export function LibraryScreen() {
  const theme = useTheme();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const nav = useNav();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const checkUpdates = useUpdateCheck();
  const settings = useWatch(settingsProvider);
  const settingsController = registry.read(settingsProvider);
  const blocked = useOfflineGuard();
  const { width } = useWindowDimensions();

  const [shelfPick, setShelfPick] = useState<{ count: number; resolve: (id: number | undefined) => void } | null>(null);
  const [filterSheet, setFilterSheet] = useState(false);
  const [showTop, setShowTop] = useState(false);
  const listRef = useRef<LibraryListRef>(null);
  // Where the list stands, kept from its scroll, layout and content-size events.
  const metrics = useRef({ offset: 0, content: 0, frame: 0 });

  const list = useMemo(
    () =>
      new LibraryListState<LibraryEntry>(
        createLibraryListDeps(registry, queryClient, {
          dialogs,
          showMessage: (text) => messenger.show(text),
          pickShelf: (count) => new Promise((resolve) => setShelfPick({ count, resolve })),
        }),
      ),
    // The list state lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const state = useSyncExternalStore(list.subscribe, () => list.state);

  useEffect(() => {
    void list.reload();
    const isShown = () => !disposed;
    // The silent update check waits for the biometric offer, so that one dialog never hides the other.
    const timer = setTimeout(
      () =>
        void maybeOfferBiometrics(registry, dialogs, messenger, isShown)
          .catch(() => undefined)
          .then(() => (isShown() ? checkUpdates(true, isShown) : undefined))
          .catch(() => undefined),
      0,
    );
    let disposed = false;
    return () => {
      disposed = true;
      clearTimeout(timer);
      list.dispose();
    };
  }, [list, registry, dialogs, messenger, checkUpdates]);

  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (list.selecting) {
          list.clearSelection();
          return true;
        }
        void dialogs
          .show({
            title: 'Leave your library?',
            message: 'Are you sure you want to leave your library?',
            actions: [
              { label: 'Stay', value: false },
              { label: 'Leave', value: true, primary: true },
            ],
          })
          .then((leave) => {
            if (leave) BackHandler.exitApp();
          });
        return true;
      });
      return () => sub.remove();
    }, [list, dialogs]),
  );

  const selecting = state.selected.size > 0;
  const filtered = filtersActive(state.filters);
  const badge = filtered || settings.librarySort !== 'added';

  const nearEnd = (scrolled: boolean) => {
    const { offset, content, frame } = metrics.current;
    if (frame <= 0 || content <= 0) return;
    if (scrolled) void list.onScroll(offset, content - frame);
    else void list.onResize(offset, content - frame);
  };
  const pauseHover = useMemo(createScrollHoverPause, []);
  const topShown = useRef(false);
  // Runs for every scroll event: it reads the offset alone (the content's and the frame's
  // sizes come from their own events, and reading them here would lay the page out again)
  // and sets state only when the back-to-top button comes or goes.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    metrics.current.offset = offset;
    if (WEB) pauseHover(listRef.current?.getScrollableNode());
    nearEnd(true);
    const visible = scrollToTopVisible(offset, 600);
    if (visible !== topShown.current) {
      topShown.current = visible;
      setShowTop(visible);
    }
  };
  // Rows that do not fill the frame (a wide window, a tall one) give nothing to
  // scroll, so no scroll event would ever ask for the next page: a new size asks too.
  const onContentSizeChange = (_w: number, height: number) => {
    metrics.current = { ...metrics.current, content: height };
    nearEnd(false);
  };
  const onListLayout = (height: number) => {
    metrics.current = { ...metrics.current, frame: height };
    nearEnd(false);
  };

  // The entry opened last; when the library is shown again it is fetched afresh,
  // so what changed on the book page shows without a reload.
  const opened = useRef<number | null>(null);
  const openBook = useCallback(
    (entry: LibraryEntry) => {
      opened.current = entry.id;
      pushWith(registry.read(handoffProvider), nav, bookExtra, bookPath(entry.id), entry);
    },
    [registry, nav],
  );
  // Entries changed on another screen (a lending accepted there) load the list again instead.
  const changedElsewhere = registry.read(libraryChangedElsewhereProvider);
  const seenChanges = useRef(changedElsewhere.value);
  useFocusEffect(
    useCallback(() => {
      const id = opened.current;
      opened.current = null;
      if (seenChanges.current !== changedElsewhere.value) {
        seenChanges.current = changedElsewhere.value;
        void list.reload();
      } else if (id !== null) void list.refreshEntry(id);
    }, [list, changedElsewhere]),
  );

  // The rows' callbacks are made once and read the screen's current state, so a row is
  // drawn again only when its own entry, selection or swipe side changes.
  const live = useRef({ selecting, books: state.books, openBook });
  live.current = { selecting, books: state.books, openBook };
  const rowActions = useMemo(() => {
    const entryOf = (shown: ShownEntry) => live.current.books.find((b) => b.id === shown.id);
    const toggle = (shown: ShownEntry) => {
      const entry = entryOf(shown);
      if (entry) list.toggleSelected(entry);
    };
    return {
      onPress: (shown: ShownEntry) => {
        const entry = entryOf(shown);
        if (!entry) return;
        if (live.current.selecting) list.toggleSelected(entry);
        else live.current.openBook(entry);
      },
      onLongPress: toggle,
      onSwipeRemove: async (shown: ShownEntry) => {
        if (!(await list.confirmRemove(shown.title))) return false;
        const entry = entryOf(shown);
        return entry ? list.remove(entry) : false;
      },
    };
  }, [list]);

  const swipeLtr = settings.swipeToDeleteLtr;
  const renderTile = useCallback(
    ({ item }: { item: LibraryEntry }) => (
      <_BookTile entry={shownOf(item)} selecting={selecting} selected={state.selected.has(item.id)} swipeLtr={swipeLtr} {...rowActions} />
    ),
    [selecting, state.selected, swipeLtr, rowActions],
  );
  const renderCard = useCallback(
    ({ item }: { item: LibraryEntry }) => (
      <_GalleryCard entry={shownOf(item)} selecting={selecting} selected={state.selected.has(item.id)} onPress={rowActions.onPress} onLongPress={rowActions.onLongPress} />
    ),
    [selecting, state.selected, rowActions],
  );
  const extraData = useMemo(() => ({ selected: state.selected, swipeLtr }), [state.selected, swipeLtr]);

  const refresh = <RefreshControl refreshing={state.loading && state.loaded} onRefresh={() => void list.load(true)} />;

  const refreshFailed = !state.loading && state.books.length > 0 && list.failedRefresh;
  const moreFailed = refreshFailed || (state.error !== null && !state.loading && state.books.length > 0 && state.page < state.lastPage);
  const gallery = settings.libraryGridView;
  const footer = (gallery: boolean) => {
    if (moreFailed) {
      return (
        <View style={styles.footer}>
          <Text variant="bodyMedium">{refreshFailed ? 'Could not refresh your library.' : 'Could not load more books.'}</Text>
          <Button onPress={() => void list.loadMore()}>Try again</Button>
        </View>
      );
    }
    // As tall as the failure's footer, so that trading one for the other moves nothing.
    return !gallery && state.page < state.lastPage ? (
      <View style={styles.footer}>
        <ActivityIndicator accessibilityLabel="Loading more" />
      </View>
    ) : null;
  };

  let body: React.ReactNode;
  if (!state.loaded && state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading your library" />
      </View>
    );
  } else if (state.error !== null && state.books.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
        <Text variant="bodyLarge">Could not load your library.</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {state.error}
        </Text>
        <Button mode="contained-tonal" onPress={() => void list.reload()} loading={state.loading} disabled={state.loading} style={styles.retry}>
          Try again
        </Button>
      </ScrollView>
    );
  } else if (state.books.length === 0) {
    const empty = emptyBody(state.searchText, filtered, WEB);
    const [first, second] = empty.lines;
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="book-open-page-variant-outline" size={56} color={theme.colors.onSurfaceVariant} />
        </View>
        <Text variant="bodyLarge" style={styles.emptyLine}>
          {first}
        </Text>
        {second ? (
          <Text variant="bodyMedium" style={styles.emptyHint}>
            {second}
          </Text>
        ) : null}
        {empty.clear === 'search' ? (
          <Button onPress={() => list.clearSearch()} style={styles.retry}>
            Clear search
          </Button>
        ) : empty.clear === 'filters' ? (
          <Button onPress={() => list.setFilters({ ...NO_FILTERS, shelfIds: new Set() })} style={styles.retry}>
            Clear filters
          </Button>
        ) : null}
      </ScrollView>
    );
  } else {
    body = (
      <LibraryList
        // The two layouts draw different rows, so switching builds a new list.
        key={gallery ? 'gallery' : 'list'}
        ref={listRef}
        data={state.books}
        renderItem={gallery ? renderCard : renderTile}
        keyExtractor={(b) => `user-book-${b.id}`}
        numColumns={gallery ? Math.max(2, Math.floor(width / GALLERY_CELL_WIDTH)) : 1}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onLayout={(e) => onListLayout(e.nativeEvent.layout.height)}
        scrollEventThrottle={SCROLL_EVENT_MS}
        refreshControl={refresh}
        contentContainerStyle={styles.listContent}
        extraData={extraData}
        ListFooterComponent={footer(gallery)}
        testID={gallery ? 'library-gallery' : 'library-list'}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {selecting ? (
          <>
            <Appbar.Action icon="close" onPress={() => list.clearSelection()} accessibilityLabel="Cancel selection" />
            <Appbar.Content title={`${state.selected.size} selected`} />
            <Appbar.Action icon="bookshelf" onPress={() => void list.addSelectedToShelf()} accessibilityLabel="Add to shelf" />
            <Appbar.Action icon="delete" onPress={() => void list.deleteSelected()} accessibilityLabel="Remove selected" />
          </>
        ) : (
          <>
            <Appbar.Content title="My Library" style={styles.title} />
            <NotificationBell />
            <Appbar.Action icon="account-multiple" onPress={() => nav.push('/friends')} accessibilityLabel="Friends" />
            {WEB ? (
              // Pull-to-refresh has no gesture in a browser.
              <Appbar.Action icon="refresh" onPress={() => void list.reload()} accessibilityLabel="Refresh" disabled={state.loading} />
            ) : null}
          </>
        )}
      </Appbar.Header>

      <OfflineBanner />

      {/* The line keeps its height before the first answer, so the search field below never moves. */}
      <View style={styles.countLine}>
        {state.loaded ? (
          <Text variant="labelLarge" testID="library-count">
            {countLine(state.total, state.searchText, filtered)}
          </Text>
        ) : null}
      </View>

      <View style={styles.toolbar}>
        <View style={styles.search} testID="library-search-field">
          <TextInput
            mode="outlined"
            dense
            placeholder="Search your library…"
            accessibilityLabel="Search your library…"
            value={state.searchText}
            onChangeText={(t) => list.onSearchChanged(t)}
            left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" />}
            right={state.searchText !== '' ? <TextInput.Icon icon="close" onPress={() => list.clearSearch()} accessibilityLabel="Clear search" /> : undefined}
            testID="library-search"
          />
        </View>
        <View>
          <IconButton icon="tune" onPress={() => setFilterSheet(true)} accessibilityLabel="Filter & sort" testID="library-filter" />
          {badge ? <Badge size={8} style={styles.badge} testID="library-filter-badge" /> : null}
        </View>
        <IconButton
          icon={settings.libraryGridView ? 'view-list' : 'view-grid'}
          onPress={() => void settingsController.setLibraryGridView(!settings.libraryGridView)}
          accessibilityLabel={settings.libraryGridView ? 'List view' : 'Gallery view'}
        />
      </View>

      <View style={styles.body}>{body}</View>

      <View style={styles.fabs} pointerEvents="box-none">
        <ScrollToTopButton visible={showTop} onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })} />
        <FAB icon="barcode-scan" label="Scan" onPress={() => {
            // Scanning adds to the library on the service.
            if (!blocked()) nav.push('/scan');
          }} style={styles.scan} accessibilityLabel="Scan" />
      </View>

      <AppBottomNav selected="library" />

      <LibraryFilterSheet
        visible={filterSheet}
        onDismiss={() => setFilterSheet(false)}
        filters={state.filters}
        onFiltersChange={(f) => list.setFilters(f)}
        onSortChange={() => void list.reload()}
      />
      <ShelfAddSheet
        visible={shelfPick !== null}
        count={shelfPick?.count ?? 0}
        onClose={(id) => {
          shelfPick?.resolve(id);
          setShelfPick(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The title, the count line and the search field share the content's 16-pixel edge.
  title: { marginLeft: 12 },
  countLine: { paddingHorizontal: 16, paddingTop: 4, minHeight: 24 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  search: { flex: 1 },
  badge: { position: 'absolute', top: 8, right: 8 },
  body: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyLine: { marginTop: 12, textAlign: 'center' },
  emptyHint: { textAlign: 'center' },
  retry: { marginTop: 16 },
  footer: { height: 96, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 96 },
  fabs: { position: 'absolute', right: 16, bottom: 96, alignItems: 'flex-end' },
  scan: { marginTop: 12 },
});

