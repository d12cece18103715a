/*
 * Shows a friend's library as a gallery or a list that can be searched, filtered and sorted. One
 * query brings the books, and the reader's choices are then applied to them on the device, without
 * asking the service again. Those choices live in a single view object: the search field and the
 * filter sheet write it, and the visible books, the count, the empty text and the badge on the
 * filter button are worked out from it. Pressing a book hands it to the book screen together with
 * the friend's name and lending setting.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import React, { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, Divider, List, Switch, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureText } from '../library/StatsScreen';
import type { UserBook } from '../models/userBook';
import { useRegistry } from '../registry';
import { handoffProvider, pushWith } from '../router/handoff';
import { useNav } from '../router/navigation';
import { BookCover } from '../widgets/BookCover';
import { BottomSheet } from '../widgets/BottomSheet';
import { ChoiceButtons } from '../widgets/ChoiceButtons';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { ScrollToTopButton, scrollToTopVisible } from '../widgets/ScrollToTopButton';
import { UserAvatar } from '../widgets/UserAvatar';
import { friendBookExtra, FRIEND_BOOK_PATH } from './FriendBookScreen';
import { friendsRepositoryProvider, type FriendLibrary } from './friendsRepository';
import {
  _filter,
  clearedView,
  countLine,
  emptyText,
  FRIEND_SORTS,
  READ_FILTERS,
  START_VIEW,
  TAG_FILTERS,
  viewFiltered,
  type FriendLibraryView,
} from './friendsRules';

/**
 * The width one gallery column takes up, gaps included. The cell is 8 narrower to leave a margin
 * of 4 on each side, and the cover 16 narrower, so the three sizes must change together.
 */
const CELL_WIDTH = 120;

/** One friend's shared library; every opening of the screen fetches it again. */
export function useFriendLibrary(friendId: number) {
  // The friend's id is part of the key, so two friends' libraries do not share a cache entry. A
  // gcTime of 0 drops the entry once no screen uses it, which is why the next opening starts from
  // the loading state instead of showing old books.
  const registry = useRegistry();
  return useQuery({ queryKey: ['friendLibrary', friendId], queryFn: () => registry.read(friendsRepositoryProvider).library(friendId), gcTime: 0 });
}

/**
 * Serves both a library that is not shared and a view that leaves no books; the caller's text
 * tells the two apart.
 */
function Empty({ text }: { text: string }) {
  return (
    <Text style={styles.empty} testID="friend-library-empty">
      {text}
    </Text>
  );
}

/**
 * The size also picks the colours: 18 is the mark in a list row and takes the theme's surface
 * colours, while another size, such as the gallery's 14, gets colours meant for the white badge
 * behind it. Changing the row's size therefore means changing the comparisons here too.
 */
function LendingMark({ copy, size }: { copy: UserBook; size: number }) {
  const theme = useTheme();
  // Comes before the loan check, so a copy that is lent out but not borrowable gets no mark at
  // all.
  if (!copy.borrowable) return null;
  return copy.onLoan ? (
    <MaterialCommunityIcons name="clock-outline" size={size} color={size === 18 ? theme.colors.onSurfaceDisabled : 'grey'} accessibilityLabel="Currently lent out" />
  ) : (
    <MaterialCommunityIcons name="handshake" size={size} color={size === 18 ? theme.colors.onSurface : theme.colors.primary} accessibilityLabel="Available to borrow" />
  );
}

/**
 * Keeps no state of its own. Each choice is passed up at once and changes the books behind the
 * sheet, so there is nothing to confirm and closing the sheet undoes nothing.
 */
function FilterSheetBody({ view, change, lendingEnabled }: { view: FriendLibraryView; change: (next: FriendLibraryView) => void; lendingEnabled: boolean }) {
  const insets = useSafeAreaInsets();
  // The caller expects a whole view, not a part of one. Spreading the current view first keeps the
  // other choices: picking a tag filter leaves the search text, the read status and the order as
  // they were.
  const set = (changes: Partial<FriendLibraryView>) => change({ ...view, ...changes });
  // Clearing passes the current view along, so the rules decide what survives it. The borrowable
  // switch is drawn only where the friend has lending on. The direction is stored as a boolean, so
  // it is turned into "asc" or "desc" for the buttons and back again on a press.
  return (
    <ScrollView contentContainerStyle={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
      <View style={styles.sheetHeader}>
        <Text variant="titleLarge" accessibilityRole="header">
          Filter & sort
        </Text>
        <Button onPress={() => change(clearedView(view))}>Clear</Button>
      </View>
      <Text variant="titleSmall" style={styles.label}>
        Read status
      </Text>
      <ChoiceButtons value={view.read} onChange={(read) => set({ read })} choices={READ_FILTERS} />
      <Text variant="titleSmall" style={styles.label}>
        Tags
      </Text>
      <View style={styles.chips}>
        {TAG_FILTERS.map((tag) => (
          <ChoiceChip key={tag.value} kind="radio" label={tag.label} selected={view.tags === tag.value} onPress={() => set({ tags: tag.value })} />
        ))}
      </View>
      {lendingEnabled ? (
        <List.Item
          title="Borrowable only"
          left={(props) => <List.Icon {...props} icon="handshake-outline" />}
          right={() => <Switch value={view.borrowableOnly} onValueChange={(borrowableOnly) => set({ borrowableOnly })} accessibilityLabel="Borrowable only" />}
        />
      ) : null}
      <Text variant="titleSmall" style={styles.label}>
        Sort by
      </Text>
      <ChoiceButtons value={view.sort} onChange={(sort) => set({ sort })} choices={FRIEND_SORTS} showCheck={false} />
      <View style={styles.gap} />
      <ChoiceButtons<'asc' | 'desc'>
        value={view.ascending ? 'asc' : 'desc'}
        onChange={(v) => set({ ascending: v === 'asc' })}
        showCheck={false}
        choices={[
          { value: 'asc', label: 'Asc', icon: 'arrow-up' },
          { value: 'desc', label: 'Desc', icon: 'arrow-down' },
        ]}
      />
    </ScrollView>
  );
}

/**
 * The view, the layout and the open sheet are state of this one opening, so each new one starts as
 * a gallery with the starting view.
 */
export function FriendLibraryScreen({ friendId }: { friendId: number }) {
  const theme = useTheme();
  const registry = useRegistry();
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const query = useFriendLibrary(friendId);
  const [view, setView] = useState<FriendLibraryView>(START_VIEW);
  const [gallery, setGallery] = useState(true);
  const [sheet, setSheet] = useState(false);
  const [showTop, setShowTop] = useState(false);
  const listRef = useRef<FlatList<UserBook>>(null);
  const library = query.data;
  // Worked out again only when the library or the view changes, so opening the sheet or showing
  // the scroll button does not filter anew, and the list keeps receiving the same array. Before
  // the library has arrived this is an empty array, which lets the hook run on every draw.
  const shown = useMemo(() => (library ? _filter(library.books, view) : []), [library, view]);

  // The book screen does not fetch, so it gets the copy as it stood in this fetch, along with the
  // two facts that belong to the library and not to the book.
  const open = (lib: FriendLibrary, copy: UserBook) =>
    pushWith(registry.read(handoffProvider), nav, friendBookExtra, FRIEND_BOOK_PATH, { book: copy, friendName: lib.name, lendingEnabled: lib.lendingEnabled });
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Scroll events keep coming while the list moves, but the answer changes only when the offset
    // passes the mark near 600. Storing the same boolean again causes no further redraw of the
    // list.
    const visible = scrollToTopVisible(e.nativeEvent.contentOffset.y, 600);
    setShowTop((was) => (was === visible ? was : visible));
  };
  // The 24 is the gallery's padding, 12 on each side. A window 390 wide leaves 366, which holds 3
  // columns of 120; one 200 wide would hold a single column and is raised to 2.
  const columns = Math.max(2, Math.floor((width - 24) / CELL_WIDTH));

  let body: React.ReactNode;
  // Loading and failure are ruled out first, so the branches after them can rely on the data being
  // there.
  if (query.isPending) {
    body = <ActivityIndicator style={styles.center} accessibilityLabel="Loading" />;
  } else if (query.isError) {
    body = <Text style={[styles.center, styles.centerText]}>{`Could not load this library.\n${failureText(query.error)}`}</Text>;
  } else if (query.data.visibility === 'none') {
    // A library that is not shared arrives as a successful answer, not as an error, so it needs
    // this test of its own before the books are drawn.
    body = <Empty text="This friend isn't sharing their library with you yet." />;
  } else {
    const lib = query.data;
    // FlatList does not allow its column count to change while mounted. The key therefore names
    // the layout and the columns: turning the device from 3 columns to 6 replaces "grid-3" with
    // "grid-6" and mounts a new list. Typing updates the latest view through a function, so the
    // filters stay as they are. The gallery checks that a copy is borrowable before drawing the
    // badge, since the mark alone would draw nothing and leave an empty white disc.
    body = (
      <>
        <TextInput
          mode="flat"
          dense
          placeholder="Search this library…"
          accessibilityLabel="Search this library…"
          value={view.search}
          onChangeText={(search) => setView((v) => ({ ...v, search }))}
          left={<TextInput.Icon icon="magnify" />}
          style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}
          underlineStyle={styles.noUnderline}
          testID="friend-library-search"
        />
        <Text variant="bodySmall" style={styles.count} testID="friend-library-count">
          {countLine(shown.length, lib.books.length)}
        </Text>
        <Divider />
        {shown.length === 0 ? (
          <Empty text={emptyText(view)} />
        ) : (
          <FlatList
            ref={listRef}
            key={gallery ? `grid-${columns}` : 'list'}
            data={shown}
            numColumns={gallery ? columns : 1}
            keyExtractor={(copy) => String(copy.id)}
            onScroll={onScroll}
            scrollEventThrottle={100}
            contentContainerStyle={gallery ? { padding: 12, paddingBottom: insets.bottom + 12 } : undefined}
            renderItem={({ item }) =>
              gallery ? (
                <Pressable style={styles.cell} onPress={() => open(lib, item)} role="button" aria-label={item.displayTitle} testID={`friend-copy-${item.id}`}>
                  <View style={[styles.cellCover, { backgroundColor: theme.colors.surfaceVariant }]}>
                    <BookCover customCoverPath={item.customCoverPath} coverImagePath={item.book.coverImagePath} title={item.displayTitle} author={item.displayAuthorLine} width={CELL_WIDTH - 16} iconSize={32} />
                    {item.borrowable ? (
                      <View style={styles.badge}>
                        <LendingMark copy={item} size={14} />
                      </View>
                    ) : null}
                  </View>
                  <Text variant="bodySmall" numberOfLines={2} style={styles.cellTitle}>
                    {item.displayTitle}
                  </Text>
                </Pressable>
              ) : (
                <List.Item
                  title={item.displayTitle}
                  description={item.displayAuthorLine}
                  onPress={() => open(lib, item)}
                  role="button"
                  aria-label={item.displayTitle}
                  testID={`friend-copy-${item.id}`}
                  left={() => <BookCover customCoverPath={item.customCoverPath} coverImagePath={item.book.coverImagePath} title={item.displayTitle} author={item.displayAuthorLine} width={40} iconSize={20} />}
                  right={() => (
                    <View style={styles.mark}>
                      <LendingMark copy={item} size={18} />
                    </View>
                  )}
                />
              )
            }
          />
        )}
      </>
    );
  }

  // The header does not wait for the library: until it arrives the title reads "Library", the
  // avatar has an empty name, and the sheet treats lending as off. The scroll button lies over the
  // body whatever that holds, so its press allows for no list being mounted, as while loading or
  // when no book matches.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <View style={styles.titleRow}>
          <UserAvatar name={library?.name ?? ''} avatarPath={library?.avatarPath} radius={15} />
          <Text variant="titleLarge" style={styles.title} numberOfLines={1}>
            {library?.name ?? 'Library'}
          </Text>
        </View>
        <View>
          <Appbar.Action icon="filter-variant" onPress={() => setSheet(true)} accessibilityLabel="Filter & sort" />
          {viewFiltered(view) ? <Badge size={8} style={styles.dot} testID="friend-library-filter-badge" /> : null}
        </View>
        <Appbar.Action icon={gallery ? 'view-list' : 'view-grid'} onPress={() => setGallery((g) => !g)} accessibilityLabel={gallery ? 'List view' : 'Gallery view'} />
      </Appbar.Header>
      <View style={styles.page}>{body}</View>
      <View style={styles.top}>
        <ScrollToTopButton visible={showTop} onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })} />
      </View>
      <BottomSheet visible={sheet} onDismiss={() => setSheet(false)} accessibilityLabel="Filter & sort" testID="friend-filter-sheet">
        <FilterSheetBody view={view} change={setView} lendingEnabled={library?.lendingEnabled ?? false} />
      </BottomSheet>
    </View>
  );
}

/**
 * The cell and cover sizes follow the column width: 112 plus two margins of 4 makes the full 120,
 * and a cover 104 wide is 156 high at two to three. The dot and the badge are positioned
 * absolutely, so they lie over the filter button and the cover without moving them. The search
 * field names its top corners separately because Paper's flat input sets those two itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignSelf: 'center', marginTop: 48 },
  centerText: { textAlign: 'center', marginHorizontal: 24 },
  empty: { textAlign: 'center', margin: 32 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  title: { marginLeft: 10, flexShrink: 1 },
  dot: { position: 'absolute', top: 10, right: 10 },
  search: { margin: 12, borderRadius: 28, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  noUnderline: { display: 'none' },
  count: { marginHorizontal: 16, marginBottom: 8 },
  cell: { width: CELL_WIDTH - 8, margin: 4, alignItems: 'center' },
  cellCover: { borderRadius: 6, overflow: 'hidden', aspectRatio: 2 / 3, width: CELL_WIDTH - 16, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 4, left: 4, backgroundColor: 'white', borderRadius: 12, padding: 3 },
  cellTitle: { textAlign: 'center', marginTop: 4 },
  mark: { justifyContent: 'center' },
  top: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { padding: 20 },
  sheetHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap: { height: 8 },
});
