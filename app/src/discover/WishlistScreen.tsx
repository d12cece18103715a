/*
 * Shows the wishlist as a grid of covers, with pull to refresh, a cover resync, a scan button and
 * a long-press sheet for moving or removing a book. The query holds the service's list, and the
 * screen draws a local copy of it, so an entry can vanish at once while its request still runs.
 * New query data overwrites that copy, which is also how a failed change is undone: the query is
 * invalidated and the entry returns with the next answer. Scans that add books and a return to
 * this screen trigger the same reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureText } from '../library/StatsScreen';
import { libraryProvider } from '../library/libraryQuery';
import { useQueryProvider } from '../library/queryProvider';
import { useOfflineGuard } from '../offline/OfflineBanner';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { BookCover } from '../widgets/BookCover';
import { BottomSheet } from '../widgets/BottomSheet';
import { ScrollToTopButton, scrollToTopVisible } from '../widgets/ScrollToTopButton';
import { useMessenger } from '../widgets/snackbar';
import { TabScaffold } from '../widgets/TabScaffold';
import { useMounted } from '../widgets/useMounted';
import { discoverRepositoryProvider, wishlistProvider, type WishlistedBook } from './discoverRepository';
import { movedMessage, removedMessage, resyncMessage, runResync, showsRating } from './discoverRules';
import { wishlistChangesProvider } from './wishlistChanges';

/**
 * An upper limit and not a target: the column count is rounded up, so cells shrink below this
 * width to fill the row.
 */
const MAX_CELL_WIDTH = 160;
const GAP = 12;

/**
 * One cell of the grid; a tap opens the entry and a long press its actions. The badge needs both
 * the rule's consent and an average, because an entry can have a review count without one. An
 * average of 4.27 is shown as "★ 4.3".
 */
function WishCard({ entry, showRatings, width, onOpen, onActions }: { entry: WishlistedBook; showRatings: boolean; width: number; onOpen: () => void; onActions: () => void }) {
  const theme = useTheme();
  const { book } = entry;
  return (
    <Pressable onPress={onOpen} onLongPress={onActions} role="button" aria-label={book.title} testID={`wish-${book.id}`} style={{ width }}>
      <View style={[styles.coverBox, { backgroundColor: theme.colors.surfaceVariant }]}>
        <BookCover customCoverPath={entry.customCoverPath} coverImagePath={book.coverImagePath} title={book.title} author={book.authorLine} width={width} iconSize={32} />
        {showsRating(showRatings, entry.publicReviewsCount) && entry.averageRating !== undefined ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`★ ${entry.averageRating.toFixed(1)}`}</Text>
          </View>
        ) : null}
      </View>
      <Text variant="bodySmall" numberOfLines={2} style={styles.cellTitle}>
        {book.title}
      </Text>
    </Pressable>
  );
}

export function WishlistScreen() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  const blocked = useOfflineGuard();
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const { showRatings } = useWatch(settingsProvider);
  const query = useQueryProvider(wishlistProvider);
  const repository = registry.read(discoverRepositoryProvider);
  // Its identity has to stay stable, since two effects depend on it. A new function on every
  // render would make the focus effect run again after each one, and every run but the first
  // reloads the list.
  const invalidate = useCallback(() => void wishlistProvider.invalidate(queryClient), [queryClient]);
  // The list that is drawn. It can be shorter than `query.data` while a removal or a move is under
  // way.
  const [items, setItems] = useState<readonly WishlistedBook[]>([]);
  const [resyncing, setResyncing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [actionsFor, setActionsFor] = useState<WishlistedBook | null>(null);
  const [offset, setOffset] = useState(0);
  const grid = useRef<FlatList<WishlistedBook>>(null);

  // A new list from the service replaces the local removals.
  useEffect(() => {
    if (query.data) setItems(query.data);
  }, [query.data]);

  // Scans into the wishlist go on after the scan screen closes; each one they add shows here.
  const changes = useWatch(wishlistChangesProvider);
  // Starts at the value found on mount, so the first run of the effect sees no difference and does
  // not add a reload to the initial load. Later runs compare with the value last handled.
  const seenChanges = useRef(changes);
  useEffect(() => {
    if (changes !== seenChanges.current) invalidate();
    seenChanges.current = changes;
  }, [changes, invalidate]);

  // Back from an entry's page or the scanner: what changed there shows.
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus only sets the flag, as the query is loading by itself then. Every later
      // focus means the reader came back from somewhere.
      if (opened.current) invalidate();
      opened.current = true;
    }, [invalidate]),
  );

  // Filters the latest state instead of the `items` of this render, so two quick removals do not
  // bring each other's entry back. The query's own data stays as it is.
  const dropLocally = (bookId: number) => setItems((list) => list.filter((entry) => entry.book.id !== bookId));

  // Removes without asking and offers an undo instead. The entry leaves the grid and the message
  // appears before the service has answered.
  const remove = (entry: WishlistedBook) => {
    if (blocked()) return;
    dropLocally(entry.book.id);
    const pending = repository.removeFromWishlist(entry.book.id);
    // Turns the outcome into true or false and never rejects, so the undo handler can wait for it
    // without a catch of its own. On failure the reload brings the entry back to the grid.
    const removal = pending.then(
      () => true,
      () => {
        if (mounted()) invalidate();
        messenger.show('Could not remove — try again.');
        return false;
      },
    );
    messenger.show(removedMessage(entry.book.title), {
      label: 'Undo',
      onPress: () => {
        void (async () => {
          // Waits for the deletion to finish, or the new addition might reach the service first
          // and then be deleted. If the deletion failed, the entry is still on the wishlist and
          // there is nothing to add back.
          if (!(await removal)) return;
          // A failed addition is swallowed here, and the reload that follows shows whatever the
          // service really holds.
          await repository.addToWishlist(entry.book.id).catch(() => undefined);
          if (mounted()) invalidate();
        })();
      },
    });
  };

  // Takes the entry out of the grid first. On failure a reload restores it; on success the
  // wishlist and the library are both marked stale.
  const moveToLibrary = async (entry: WishlistedBook) => {
    if (blocked()) return;
    dropLocally(entry.book.id);
    try {
      await repository.addToLibrary(entry.book.id);
    } catch {
      if (mounted()) invalidate();
      messenger.show('Could not add — try again.');
      return;
    }
    invalidate();
    void libraryProvider.invalidate(queryClient);
    messenger.show(movedMessage(entry.book.title));
  };

  const resync = async () => {
    if (blocked()) return;
    setResyncing(true);
    // The callback does one step from a given cursor, and `runResync` decides how often to call
    // it. The result covers the whole run.
    const run = await runResync((after) => repository.resyncWishlistCovers(after));
    if (!mounted()) return;
    setResyncing(false);
    // Without a newly found cover the grid would look the same, so no reload is made.
    if (run.found > 0) invalidate();
    messenger.show(resyncMessage(run));
  };

  // The flag is set by a pull alone, so reloads that start through `invalidate` do not show the
  // pull spinner.
  const refresh = async () => {
    setRefreshing(true);
    await query.refetch();
    if (mounted()) setRefreshing(false);
  };
  const refresher = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;

  // At a width of 400, (400 - 12) / 172 is about 2.26, which rounds up to 3 columns, and the cells
  // become (400 - 48) / 3, about 117 wide. At 356 the division gives exactly 2 and the cells reach
  // the full 160. The lower bound of 1 keeps a tiny width from giving zero columns and a division
  // by zero.
  const columns = Math.max(1, Math.ceil((screenWidth - GAP) / (MAX_CELL_WIDTH + GAP)));
  // There is one gap more than there are columns, because the grid has the same padding at both
  // outer edges.
  const cellWidth = (screenWidth - GAP * (columns + 1)) / columns;

  // The order matters: `query.data` can be read only after pending and error are ruled out. The
  // two empty cases differ in that the first is the service's answer and the second comes from the
  // local copy, for instance after its last entry was removed. The failure and empty texts sit in
  // a ScrollView so that a pull can still refresh them.
  let body: React.ReactNode;
  if (query.isPending) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading your wishlist" />
      </View>
    );
  } else if (query.isError) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresher}>
        <Text variant="bodyLarge" style={styles.centerText}>{`Could not load your wishlist.\n${failureText(query.error)}`}</Text>
      </ScrollView>
    );
  } else if (query.data.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresher}>
        <MaterialCommunityIcons name="heart-outline" size={64} color="#9e9e9e" />
        <Text variant="bodyLarge" style={styles.centerText}>
          {'Nothing wishlisted yet.\nScan a barcode, or find books in Discover and tap the heart.'}
        </Text>
      </ScrollView>
    );
  } else if (items.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresher}>
        <Text variant="bodyLarge">Wishlist is empty.</Text>
      </ScrollView>
    );
  } else {
    // FlatList cannot change `numColumns` while mounted, so the key builds a new list when a
    // rotation changes the count. It also refuses `columnWrapperStyle` with a single column, hence
    // the undefined. The bottom padding lets the last row scroll clear of the floating buttons.
    body = (
      <FlatList
        ref={grid}
        key={columns}
        data={items}
        numColumns={columns}
        keyExtractor={(entry) => String(entry.book.id)}
        columnWrapperStyle={columns > 1 ? { gap: GAP } : undefined}
        contentContainerStyle={{ padding: GAP, paddingBottom: insets.bottom + 80, gap: GAP }}
        refreshControl={refresher}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={100}
        renderItem={({ item }) => (
          <WishCard entry={item} showRatings={showRatings} width={cellWidth} onOpen={() => nav.push(`/wishlist/${item.book.id}`)} onActions={() => setActionsFor(item)} />
        )}
        testID="wishlist-grid"
      />
    );
  }

  // Reads the entry before clearing the state, then hands it to the chosen action, so the sheet is
  // already closing when the action starts. A dismissal passes no action and just closes.
  const closeActions = (then?: (entry: WishlistedBook) => void) => {
    const entry = actionsFor;
    setActionsFor(null);
    if (entry && then && mounted()) then(entry);
  };

  // The layer with the floating buttons uses `box-none`, so touches beside the buttons still reach
  // the grid below.
  return (
    <TabScaffold>
      <Appbar.Header>
        <Appbar.Content title="Wishlist" style={styles.title} />
        {resyncing ? (
          <View style={styles.progress}>
            <ActivityIndicator size={20} accessibilityLabel="Resyncing covers" />
          </View>
        ) : (
          <Appbar.Action icon="image-search" onPress={() => void resync()} accessibilityLabel="Resync missing covers" testID="wishlist-resync" />
        )}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <View style={[styles.floating, { bottom: 96 }]} pointerEvents="box-none">
        <ScrollToTopButton visible={scrollToTopVisible(offset, 600)} onPress={() => grid.current?.scrollToOffset({ offset: 0, animated: true })} />
        <FAB icon="barcode-scan" label="Scan" onPress={() => nav.push('/scan?to=wishlist')} style={styles.scan} accessibilityLabel="Scan" testID="wishlist-scan" />
      </View>
      <AppBottomNav selected="wishlist" />
      <BottomSheet visible={actionsFor !== null} onDismiss={() => closeActions()} accessibilityLabel={actionsFor?.book.title} testID="wishlist-actions-sheet">
        {actionsFor ? (
          <View>
            <View style={styles.sheetHeader}>
              <Text variant="titleMedium" style={styles.semiBold}>
                {actionsFor.book.title}
              </Text>
              <Text variant="bodyMedium">{actionsFor.book.authorLine}</Text>
            </View>
            <Divider />
            <List.Item title="I own it now — add to my library" left={(p) => <List.Icon {...p} icon="book-plus" />} onPress={() => closeActions((entry) => void moveToLibrary(entry))} role="button" />
            <List.Item title="Remove from wishlist" left={(p) => <List.Icon {...p} icon="delete" />} onPress={() => closeActions(remove)} role="button" />
          </View>
        ) : null}
      </BottomSheet>
    </TabScaffold>
  );
}

/**
 * `center` uses `flexGrow`, so as a scroll container it fills the screen when its content is short
 * and can still grow beyond it. `coverBox` clips the cover to its rounded corners.
 */
const styles = StyleSheet.create({
  title: { marginLeft: 12 },
  body: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centerText: { textAlign: 'center' },
  progress: { width: 48, alignItems: 'center' },
  coverBox: { aspectRatio: 2 / 3, borderRadius: 6, overflow: 'hidden' },
  badge: { position: 'absolute', top: 4, right: 4, backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#fff', fontSize: 11 },
  cellTitle: { textAlign: 'center', marginTop: 4 },
  floating: { position: 'absolute', right: 16, alignItems: 'flex-end', gap: 12 },
  scan: {},
  sheetHeader: { paddingHorizontal: 24, paddingBottom: 12 },
  semiBold: { fontWeight: '600' },
});
