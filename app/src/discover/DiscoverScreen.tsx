/*
 * Searches for books and lets the reader add a hit to the library or the wishlist. Typing feeds a
 * debounce that starts the search, and submitting the field starts it directly; the hits land in
 * local state. Both actions change the hit first, redraw, then call the repository, and put the
 * hit back if the call fails while the screen is still there. The offline guard is asked before
 * either action touches anything.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useReducer, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Chip, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { libraryProvider } from '../library/libraryQuery';
import { useOfflineGuard } from '../offline/OfflineBanner';
import { useRegistry, useWatch } from '../registry';
import { settingsProvider } from '../settings/settings';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { useMessenger } from '../widgets/snackbar';
import { TabScaffold } from '../widgets/TabScaffold';
import { useMounted } from '../widgets/useMounted';
import { discoverRepositoryProvider, type DiscoverResult } from './discoverRepository';
import { addedMessage, publishingLine, QueryDebounce, ratingLine, showsRating } from './discoverRules';

const AMBER = '#9A6B00';

/**
 * Holds no state: it draws the hit as it is now and reports presses. A hit already in the library
 * shows a chip in place of both buttons, and one with neither a bookId nor an ISBN gets no
 * actions, as a request would have nothing to name the book by.
 */
function ResultTile({ hit, showRatings, onAddToLibrary, onToggleWishlist }: { hit: DiscoverResult; showRatings: boolean; onAddToLibrary: () => void; onToggleWishlist: () => void }) {
  const cover = hit.displayCoverUrl;
  const published = publishingLine([hit.publisher, hit.publishedDate]);
  return (
    <Card style={styles.card} testID="discover-hit" aria-label={hit.title}>
      <View style={styles.row}>
        {cover ? (
          <Image source={{ uri: cover }} style={styles.cover} contentFit="cover" />
        ) : (
          <View style={[styles.cover, styles.coverless]}>
            <MaterialCommunityIcons name="book-outline" size={24} color="#9e9e9e" />
          </View>
        )}
        <View style={styles.column}>
          <Text variant="titleSmall" style={styles.semiBold}>
            {hit.title}
          </Text>
          <Text variant="bodySmall">{hit.authorLine}</Text>
          {published !== '' ? <Text variant="bodySmall">{published}</Text> : null}
          {showsRating(showRatings, hit.publicReviewsCount) ? <Text style={styles.rating}>{ratingLine(hit.averageRating, hit.publicReviewsCount, 'Tomehold')}</Text> : null}
          <View style={styles.actions}>
            {hit.inLibrary ? (
              <Chip compact>In library ✓</Chip>
            ) : hit.isbn13 !== undefined || hit.bookId !== undefined ? (
              <>
                <Button compact mode="outlined" icon="book-plus" onPress={onAddToLibrary} labelStyle={styles.label}>
                  Library
                </Button>
                <Button
                  compact
                  mode="outlined"
                  icon={({ size }) => <MaterialCommunityIcons name={hit.wishlisted ? 'heart' : 'heart-outline'} size={Math.min(size, 16)} color={hit.wishlisted ? '#d32f2f' : undefined} />}
                  onPress={onToggleWishlist}
                  labelStyle={styles.label}
                >
                  {hit.wishlisted ? 'Wishlisted' : 'Wishlist'}
                </Button>
              </>
            ) : null}
          </View>
        </View>
      </View>
    </Card>
  );
}

export function DiscoverScreen() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  const mounted = useMounted();
  const blocked = useOfflineGuard();
  const insets = useSafeAreaInsets();
  const { showRatings } = useWatch(settingsProvider);
  const repository = registry.read(discoverRepositoryProvider);
  const [text, setText] = useState('');
  // Undefined means no search has finished yet and shows the hint; an empty array means one has,
  // and shows "No results."
  const [hits, setHits] = useState<DiscoverResult[] | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // The hits change in place as the reader acts on them; this redraws after each change.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);

  const search = async () => {
    setLoading(true);
    try {
      // Takes the query from the debounce, not from the text state: the debounce keeps the search
      // function of the first render, where text is still empty.
      const found = await repository.discover(debounce.query.trim());
      if (mounted()) setHits(found);
    } catch {
      // A failed search leaves an empty list, so older hits don't stay on display under a new
      // query.
      if (mounted()) setHits([]);
    }
    // Runs after success and failure alike, because the catch above swallows the error.
    if (mounted()) setLoading(false);
  };
  // Built once, so that every keystroke reaches the same debounce and the cleanup below cancels
  // the one that may still be waiting.
  const debounce = useMemo(() => new QueryDebounce(() => void search()), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => debounce.cancel(), [debounce]);

  const addToLibrary = async (hit: DiscoverResult) => {
    if (blocked()) return;
    // The hit is changed in place, which React can't notice, hence the redraw. The tile swaps its
    // buttons for the chip at once, so a second press isn't possible while the request runs.
    hit.inLibrary = true;
    redraw();
    try {
      await repository.addToLibrary(hit.bookId, hit.isbn13);
    } catch {
      // With the screen gone there is no tile to put back and no one to tell.
      if (!mounted()) return;
      hit.inLibrary = false;
      redraw();
      messenger.show('Could not add — try again.');
      return;
    }
    // Comes before the mounted check, since the library list is out of date even if the reader has
    // already left this screen.
    void libraryProvider.invalidate(queryClient);
    if (mounted()) messenger.show(addedMessage(hit.title));
  };

  const toggleWishlist = async (hit: DiscoverResult) => {
    if (blocked()) return;
    // Kept so that a failure can restore the earlier value.
    const before = hit.wishlisted;
    hit.wishlisted = !before;
    redraw();
    try {
      // The flag has already been flipped, so it now holds the wanted state: a hit that was not
      // wishlisted reads true here and is added, and one that was reads false and is removed by
      // its bookId.
      if (hit.wishlisted) await repository.addToWishlist(hit.bookId, hit.isbn13);
      else if (hit.bookId !== undefined) await repository.removeFromWishlist(hit.bookId);
    } catch {
      if (!mounted()) return;
      hit.wishlisted = before;
      redraw();
    }
  };

  let body: React.ReactNode;
  if (hits === undefined) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>
          {'Search by title, author, or ISBN.\nResults come from global book sources — books with Tomehold reviews show their community rating.'}
        </Text>
      </View>
    );
  } else if (hits.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge">No results.</Text>
      </View>
    );
  } else {
    // The hits array stays the same object when a hit changes, so extraData carries the version to
    // make the list draw its rows again. The index in the key keeps two hits with the same ISBN
    // apart, for example "9780000000002-0" and "9780000000002-1".
    body = (
      <FlatList
        data={hits}
        extraData={version}
        keyExtractor={(hit, index) => `${hit.bookId ?? hit.isbn13 ?? hit.title}-${index}`}
        contentContainerStyle={{ paddingHorizontal: 12, paddingBottom: insets.bottom + 12 }}
        renderItem={({ item }) => <ResultTile hit={item} showRatings={showRatings} onAddToLibrary={() => void addToLibrary(item)} onToggleWishlist={() => void toggleWishlist(item)} />}
        testID="discover-results"
      />
    );
  }

  return (
    <TabScaffold>
      <Appbar.Header>
        <Appbar.Content title="Discover" style={styles.title} />
      </Appbar.Header>
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          dense
          autoFocus
          placeholder="Search books everywhere…"
          accessibilityLabel="Search books everywhere…"
          value={text}
          onChangeText={(value) => {
            // The field shows each keystroke at once, while the search waits for the debounce.
            setText(value);
            debounce.changed(value);
          }}
          onSubmitEditing={() => void search()}
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" />}
          right={loading ? <TextInput.Icon icon={() => <ActivityIndicator size={16} accessibilityLabel="Searching" />} /> : undefined}
          testID="discover-search"
        />
      </View>
      <View style={styles.body}>{body}</View>
      <AppBottomNav selected="discover" />
    </TabScaffold>
  );
}

/**
 * The coverless style is laid over cover, so the placeholder keeps the 48 by 70 size and titles
 * line up with or without an image.
 */
const styles = StyleSheet.create({
  title: { marginLeft: 12 },
  field: { paddingHorizontal: 16, paddingBottom: 8 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  card: { marginVertical: 4 },
  row: { flexDirection: 'row', padding: 12 },
  cover: { width: 48, height: 70, borderRadius: 4 },
  coverless: { backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, marginLeft: 12, gap: 2 },
  semiBold: { fontWeight: '600' },
  rating: { color: AMBER, fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  label: { fontSize: 12 },
});
