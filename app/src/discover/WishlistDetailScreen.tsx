/*
 * Shows one wishlist entry with its cover, book facts, notes and links, and lets the reader edit
 * them, move the book to the library or drop it. The screen component runs the detail query and
 * mounts the body once data is there; the notes and links sections then copy their part into local
 * state and call the repository themselves. Writes ask the offline guard first, then send the
 * request, and report a failure through the messenger. A cover change invalidates the cached
 * queries so the page redraws from fresh data, while moving or removing the book invalidates the
 * cached lists and goes back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Divider, IconButton, List, Text, TextInput } from 'react-native-paper';
import { coverUrl, uploadUrl } from '../api/urls';
import { failureText } from '../library/StatsScreen';
import { libraryProvider } from '../library/libraryQuery';
import { useQueryProvider } from '../library/queryProvider';
import { useOfflineGuard } from '../offline/OfflineBanner';
import { browserProvider } from '../platform/browserProvider';
import { imagePickingProvider } from '../platform/imagePickingProvider';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { BottomSheet } from '../widgets/BottomSheet';
import { useDialogs } from '../widgets/dialogs';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { discoverRepositoryProvider, wishlistDetailProvider, wishlistProvider, type WishlistDetail, type WishlistLink } from './discoverRepository';
import { linkToSend, movedMessage, notesDirty, publishingLine, ratingLine, showsRating } from './discoverRules';

const AMBER = '#9A6B00';

/**
 * Gathers what the write handlers of this page share. It calls hooks itself, so components must
 * call it unconditionally at their top level. `blocked` and `mounted` are functions to be asked at
 * the moment of use: `blocked()` before a request goes out, `mounted()` after an await, when the
 * reader may have left the page.
 */
function useActions(bookId: number) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  return {
    registry,
    repository: registry.read(discoverRepositoryProvider),
    blocked: useOfflineGuard(),
    messenger: useMessenger(),
    mounted: useMounted(),
    // The cover is part of both the detail and the list data, so both queries are marked stale;
    // with the detail alone, the grid could go on showing the old cover. Neither call is awaited,
    // so handlers carry on at once.
    refresh: () => {
      void wishlistDetailProvider(bookId).invalidate(queryClient);
      void wishlistProvider.invalidate(queryClient);
    },
    queryClient,
  };
}

/**
 * Keeps two copies of the notes: `text` is what the field holds, `saved` is what the service last
 * confirmed. The `notes` prop seeds both at mount and is not read again, so a refetch after a
 * cover change does not overwrite a half-typed note. Absent notes start as an empty string,
 * because the field needs a string value.
 */
function NotesEditor({ bookId, notes }: { bookId: number; notes: string | undefined }) {
  const { repository, blocked, messenger, mounted } = useActions(bookId);
  const [text, setText] = useState(notes ?? '');
  const [saved, setSaved] = useState(notes ?? '');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (blocked()) return;
    setSaving(true);
    try {
      // The service's answer, not the text that was sent, becomes the new baseline for the dirty
      // check. `text` stays untouched, so words typed while the request runs are kept and are
      // compared with what was really stored.
      const stored = await repository.saveWishlistNotes(bookId, text);
      if (mounted()) {
        setSaved(stored ?? '');
        messenger.show('Note saved.');
      }
    } catch {
      if (mounted()) messenger.show('Could not save note — try again.');
    }
    // Placed after the try block so that the button is released on success and on failure alike.
    if (mounted()) setSaving(false);
  };

  return (
    <View style={styles.section}>
      <Text variant="titleMedium">Notes</Text>
      <Text variant="bodySmall" style={styles.hint}>
        Which edition you want, who recommended it, a price to beat…
      </Text>
      <TextInput mode="outlined" multiline placeholder="Add a note…" accessibilityLabel="Notes" value={text} onChangeText={setText} style={styles.notes} testID="wishlist-notes" />
      <View style={styles.end}>
        <Button mode="contained" disabled={saving || !notesDirty(text, saved)} onPress={() => void save()} testID="wishlist-save-note">
          {saving ? 'Saving…' : 'Save note'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Works on its own copy of the links, seeded at mount. An addition waits for the service and takes
 * over the whole list it answers with, which brings the new link's id; a removal takes the link
 * away at once and restores it if the request fails.
 */
function LinksSection({ bookId, links: initial }: { bookId: number; links: readonly WishlistLink[] }) {
  const { registry, repository, blocked, messenger, mounted } = useActions(bookId);
  const [links, setLinks] = useState(initial);
  const [label, setLabel] = useState('');
  const [url, setUrl] = useState('');
  const [adding, setAdding] = useState(false);

  const add = async () => {
    // The rules decide whether the two fields make a link worth sending. When they give none, the
    // handler ends before the offline guard is asked, and the fields keep their text.
    const link = linkToSend(label, url);
    if (!link || blocked()) return;
    setAdding(true);
    try {
      const after = await repository.addWishlistLink(bookId, link.label, link.url);
      if (mounted()) {
        setLinks(after);
        // The fields are emptied only after the service accepted the link, so a rejected URL stays
        // in place to be corrected.
        setLabel('');
        setUrl('');
      }
    } catch {
      if (mounted()) messenger.show('Could not add that link — check the URL.');
    }
    if (mounted()) setAdding(false);
  };

  const remove = async (link: WishlistLink) => {
    if (blocked()) return;
    // Holds the list as it stood when the button was pressed. Putting it back after a failure
    // returns the link to its old position, which appending it again would not do.
    const kept = links;
    setLinks(links.filter((other) => other.id !== link.id));
    try {
      await repository.removeWishlistLink(link.id);
    } catch {
      // Once the page is gone there is no list to restore, and the message is dropped with it.
      if (!mounted()) return;
      setLinks(kept);
      messenger.show('Could not remove — try again.');
    }
  };

  const open = (address: string) => {
    // The constructor is called just for its exception: an address it cannot parse ends the tap
    // silently, before the browser provider is reached. The parsed result is not used, and the
    // original string is what gets opened.
    try {
      new URL(address);
    } catch {
      return;
    }
    void registry.read(browserProvider).open(address);
  };

  return (
    <View style={styles.section}>
      <Text variant="titleMedium">Links</Text>
      <Text variant="bodySmall" style={styles.hint}>
        Save shops or pages for this book — e.g. where to buy it.
      </Text>
      {links.length === 0 ? (
        <Text variant="bodySmall">No links yet — add one below.</Text>
      ) : (
        links.map((link) => (
          <Card key={link.id} style={styles.link} onPress={() => open(link.url)} testID="wishlist-link" aria-label={link.label}>
            <View style={styles.linkRow}>
              <MaterialCommunityIcons name="open-in-new" size={20} />
              <View style={styles.linkText}>
                <Text variant="bodyMedium">{link.label}</Text>
                <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
                  {link.url}
                </Text>
              </View>
              <IconButton icon="close" onPress={() => void remove(link)} accessibilityLabel="Remove link" />
            </View>
          </Card>
        ))
      )}
      <TextInput mode="outlined" label="Label" placeholder="e.g. Buy at Booktopia" value={label} onChangeText={setLabel} style={styles.field} testID="wishlist-link-label" />
      <TextInput
        mode="outlined"
        label="URL"
        placeholder="https://…"
        keyboardType="url"
        autoCapitalize="none"
        value={url}
        onChangeText={setUrl}
        onSubmitEditing={() => void add()}
        style={styles.field}
        testID="wishlist-link-url"
      />
      <View style={styles.end}>
        <Button mode="contained" icon="plus" disabled={adding} onPress={() => void add()} testID="wishlist-add-link">
          {adding ? 'Adding…' : 'Add link'}
        </Button>
      </View>
    </View>
  );
}

function Body({ detail, showRatings }: { detail: WishlistDetail; showRatings: boolean }) {
  const { book } = detail;
  const nav = useNav();
  const dialogs = useDialogs();
  const { registry, repository, blocked, messenger, mounted, refresh, queryClient } = useActions(book.id);
  // Holds the resolver of the promise `changeCover` is waiting on, and null while no question is
  // open. The sheet's visibility is derived from it, so the open sheet and the waiting handler
  // cannot drift apart. Both list items and the dismissal answer through this function, the
  // dismissal with undefined.
  const [coverSheet, setCoverSheet] = useState<((choice: 'replace' | 'remove' | undefined) => void) | null>(null);
  // The reader's uploaded image wins over the book's own cover. When neither gives an address, the
  // placeholder is drawn and the button is labelled "Add cover" instead of "Change cover".
  const cover = uploadUrl(detail.customCoverPath) ?? coverUrl(book.coverImagePath);
  // Stays undefined for an unknown page count, so the text "undefined pages" never reaches the
  // line. A count of 320 gives "320 pages".
  const pages = book.pageCount !== undefined ? `${book.pageCount} pages` : undefined;

  const changeCover = async () => {
    if (blocked()) return;
    // The question is asked only when there is an uploaded image to remove. An entry showing the
    // book's own cover, or none, goes straight to the picker.
    if (detail.customCoverPath !== undefined) {
      // React treats a function passed to a state setter as an updater and calls it. The extra
      // arrow makes React store `resolve` itself; passed bare, it would be called with the
      // previous state and settle the promise before the reader chose. The handler then rests here
      // until the sheet answers.
      const choice = await new Promise<'replace' | 'remove' | undefined>((resolve) => setCoverSheet(() => resolve));
      // Closes the sheet whatever the answer was, and before the picker opens or a request starts.
      setCoverSheet(null);
      if (choice === 'remove') {
        try {
          await repository.deleteWishlistCover(book.id);
          refresh();
        } catch {
          messenger.show('Could not remove the image — try again.');
        }
        return;
      }
      // A dismissed sheet answers undefined and ends here, leaving the cover as it is.
      if (choice !== 'replace') return;
    }
    const path = await registry.read(imagePickingProvider).pickCover();
    // No path means no image was picked, so there is nothing to upload and no message is due.
    if (path === undefined) return;
    try {
      await repository.uploadWishlistCover(book.id, path);
      refresh();
    } catch {
      messenger.show('Could not upload that image — try again.');
    }
  };

  // Moves the book to the library. A failure returns early, so the page stays open and the caches
  // are left alone; success marks the wishlist and the library stale, as both lists are affected
  // by the move.
  const ownIt = async () => {
    if (blocked()) return;
    try {
      await repository.addToLibrary(book.id);
    } catch {
      messenger.show('Could not add — try again.');
      return;
    }
    void wishlistProvider.invalidate(queryClient);
    void libraryProvider.invalidate(queryClient);
    messenger.show(movedMessage(book.title));
    // Going back is tied to this page still being there. If the reader left while the request ran,
    // a further step back would close whichever page they are on now.
    if (mounted()) nav.back();
  };

  // Asks for confirmation, unlike the removal in the wishlist grid, which offers an undo: adding
  // the book again would not bring back its notes and links.
  const remove = async () => {
    if (blocked()) return;
    const answer = await dialogs.show({
      title: 'Remove from wishlist?',
      message: 'Its saved notes and links are removed too.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, primary: true },
      ],
    });
    // Compared with true, so that Cancel and any answer other than the Remove button both stop
    // here. The dialog may stay open for long, hence the second look at whether the page still
    // exists.
    if (answer !== true || !mounted()) return;
    try {
      await repository.removeFromWishlist(book.id);
    } catch {
      messenger.show('Could not remove — try again.');
      return;
    }
    // The list alone is invalidated. The shared `refresh` would also mark the detail query stale,
    // although its entry has just been deleted and this page is still watching it.
    void wishlistProvider.invalidate(queryClient);
    if (mounted()) nav.back();
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.row}>
        <Pressable onPress={() => void changeCover()} role="button" aria-label={cover ? 'Change cover' : 'Add cover'} testID="wishlist-cover">
          {cover ? (
            <Image source={{ uri: cover }} style={styles.cover} contentFit="cover" testID="wishlist-cover-image" />
          ) : (
            <View style={[styles.cover, styles.coverless]}>
              <MaterialCommunityIcons name="image-plus" size={36} color="#757575" />
              <Text style={styles.addCover}>Add cover</Text>
            </View>
          )}
        </Pressable>
        <View style={styles.facts}>
          <Text variant="titleLarge">{book.title}</Text>
          {book.subtitle ? <Text style={styles.subtitle}>{book.subtitle}</Text> : null}
          <Text style={styles.gap}>{book.authorLine}</Text>
          <Text variant="bodySmall" style={styles.gap}>
            {publishingLine([book.publisher, book.publishedDate, pages])}
          </Text>
          {showsRating(showRatings, detail.publicReviewsCount) ? <Text style={[styles.gap, styles.rating]}>{ratingLine(detail.averageRating, detail.publicReviewsCount, 'community')}</Text> : null}
        </View>
      </View>
      <View style={styles.buttons}>
        <Button mode="contained" icon="book-plus" onPress={() => void ownIt()} testID="wishlist-own-it">
          I own it now
        </Button>
        <Button mode="outlined" onPress={() => void remove()} testID="wishlist-remove">
          Remove from wishlist
        </Button>
      </View>
      <Divider />
      <NotesEditor bookId={book.id} notes={detail.notes} />
      <Divider />
      <LinksSection bookId={book.id} links={detail.links} />
      {book.description ? (
        <>
          <Divider />
          <Text variant="titleMedium" style={styles.about}>
            About
          </Text>
          <Text style={styles.description}>{book.description}</Text>
        </>
      ) : null}
      <BottomSheet visible={coverSheet !== null} onDismiss={() => coverSheet?.(undefined)} testID="wishlist-cover-sheet">
        <List.Item title="Choose a different image" left={(p) => <List.Icon {...p} icon="image-multiple" />} onPress={() => coverSheet?.('replace')} role="button" />
        <List.Item title="Remove my image (use the book cover)" left={(p) => <List.Icon {...p} icon="undo" />} onPress={() => coverSheet?.('remove')} role="button" />
      </BottomSheet>
    </ScrollView>
  );
}

/**
 * Picks one of three contents from the query: spinner, failure text or body. The header stays
 * outside that choice, so the back button works while the entry loads and after a failure.
 */
export function WishlistDetailScreen({ bookId }: { bookId: number }) {
  const nav = useNav();
  const { showRatings } = useWatch(settingsProvider);
  const query = useQueryProvider(wishlistDetailProvider(bookId));
  let content: React.ReactNode;
  if (query.isPending) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (query.isError) {
    content = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>{`Could not load this wishlist item.\n${failureText(query.error)}`}</Text>
      </View>
    );
  } else {
    // The body must not mount before the data is there, because the notes and links sections read
    // their props just once, as initial state.
    content = <Body detail={query.data} showRatings={showRatings} />;
  }
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} />
        <Appbar.Content title="Wishlist" />
      </Appbar.Header>
      {content}
    </View>
  );
}

/**
 * The cover and its placeholder share one size, so the facts beside them do not shift when an
 * image is added or removed. At 110 by 165 it has the 2:3 shape of the covers in the grid.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  body: { padding: 16 },
  row: { flexDirection: 'row' },
  cover: { width: 110, height: 165, borderRadius: 4 },
  coverless: { backgroundColor: '#11000000', alignItems: 'center', justifyContent: 'center' },
  addCover: { fontSize: 11 },
  facts: { flex: 1, marginLeft: 16 },
  subtitle: { marginTop: 4 },
  gap: { marginTop: 6 },
  rating: { color: AMBER },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 16 },
  section: { paddingVertical: 12 },
  hint: { marginTop: 4, marginBottom: 8 },
  notes: { minHeight: 88 },
  end: { alignItems: 'flex-end', marginTop: 8 },
  link: { marginBottom: 6 },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  linkText: { flex: 1, marginLeft: 12 },
  field: { marginTop: 8 },
  about: { marginTop: 12 },
  description: { marginTop: 8 },
});
