/*
 * Shows one book of a friend's library: its cover and facts, whether the friend has read it and,
 * where lending is on, a card for asking to borrow it. The book is not fetched here; the screen
 * that opens this one hands over a record, and without it only a hint is shown. A request goes
 * from the card to the repository, and a successful one has the notifications fetched again. That
 * it was sent is remembered only in the card's own state, so a new opening starts without it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { UserBook } from '../models/userBook';
import { useRegistry } from '../registry';
import { extra, handoffProvider } from '../router/handoff';
import { useNav } from '../router/navigation';
import { BookCover } from '../widgets/BookCover';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { friendsRepositoryProvider } from './friendsRepository';
import { notificationsProvider } from './friendsQuery';
import { borrowCard } from './friendsRules';

/**
 * All that the opening screen must supply. The lending flag decides whether the card appears at
 * all; whether this copy can be asked for is decided separately, from the book itself.
 */
export interface FriendBookRecord {
  book: UserBook;
  friendName: string;
  lendingEnabled: boolean;
}

/**
 * The record is handed over under this key and the path below together, and read back with the
 * same pair, so both ends must use these constants.
 */
export const friendBookExtra = extra<FriendBookRecord>('friendBook');
export const FRIEND_BOOK_PATH = '/friend-book';

/**
 * The button moves from idle to sending to requested. A failure takes it back to idle, while a
 * success is final for as long as the card stays mounted.
 */
function LendingCard({ record }: { record: FriendBookRecord }) {
  const theme = useTheme();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const [requested, setRequested] = useState(false);
  const card = borrowCard(record.book, record.friendName);
  const ask = async () => {
    // Set before the request leaves, so the button is disabled meanwhile and a second press cannot
    // send the request twice.
    setSending(true);
    try {
      await registry.read(friendsRepositoryProvider).askToBorrow(record.book.id);
    } catch {
      // The reader may have left the screen while the request was under way. The card's state is
      // then left alone, but the message is still shown.
      if (mounted()) setSending(false);
      messenger.show('Could not send — try again.');
      return;
    }
    // The sending flag stays set after a success; the requested flag disables the button as well,
    // and changes its icon and label.
    void notificationsProvider.invalidate(queryClient);
    if (mounted()) setRequested(true);
    messenger.show(`Asked ${record.friendName} to borrow it.`);
  };
  // The highlight and the button depend on the same flag, so a coloured card is one that can be
  // asked for. The cast on the icon's name only satisfies the type checker; the name from the
  // card's rules is what gets drawn.
  return (
    <Card mode="contained" style={[styles.card, card.canAsk && { backgroundColor: theme.colors.primaryContainer }]} testID="friend-book-lending">
      <Card.Title
        title={card.title}
        subtitle={card.subtitle}
        subtitleNumberOfLines={2}
        left={(props) => <MaterialCommunityIcons name={card.icon as 'handshake'} size={props.size} color={theme.colors.onSurface} />}
      />
      {card.canAsk ? (
        <Card.Actions>
          <Button mode="contained" icon={requested ? 'check' : 'hand-back-right'} disabled={sending || requested} onPress={() => void ask()}>
            {requested ? 'Requested' : 'Ask to borrow'}
          </Button>
        </Card.Actions>
      ) : null}
    </Card>
  );
}

export function FriendBookScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const insets = useSafeAreaInsets();
  // Read once: the record of this opening, even if the same book is opened again on top.
  const [record] = useState(() => registry.read(handoffProvider).get(friendBookExtra, FRIEND_BOOK_PATH));
  // The path carries no book id, so without a record there is nothing to look the book up by. All
  // hooks stand above this early return, because React needs the same hooks to run on every draw.
  if (!record) {
    return (
      <View style={styles.page}>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
          <Appbar.Content title="Book" />
        </Appbar.Header>
        <Text style={styles.missing}>Open the book from your friend’s library.</Text>
      </View>
    );
  }
  const { book } = record;
  // Missing and empty facts are dropped before joining, so no stray separator appears: no
  // publisher, a date of 1999 and 320 pages give "1999 · 320 pages".
  const facts = [book.book.publisher, book.book.publishedDate, book.book.pageCount !== undefined ? `${book.book.pageCount} pages` : undefined].filter(
    (fact): fact is string => fact !== undefined && fact !== '',
  );
  // The bottom inset is added to the usual padding, so an inset of 34 leaves 50 below the last
  // line. Subtitle and description are left out when empty as well as when missing.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <Appbar.Content title={book.displayTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.row}>
          <BookCover customCoverPath={book.customCoverPath} coverImagePath={book.book.coverImagePath} title={book.displayTitle} author={book.displayAuthorLine} width={110} iconSize={40} />
          <View style={styles.facts}>
            <Text variant="titleLarge">{book.displayTitle}</Text>
            {book.book.subtitle ? <Text variant="titleSmall">{book.book.subtitle}</Text> : null}
            <Text style={styles.authors}>{book.displayAuthorLine}</Text>
            {facts.length > 0 ? (
              <Text variant="bodySmall" style={styles.small}>
                {facts.join(' · ')}
              </Text>
            ) : null}
          </View>
        </View>
        {record.lendingEnabled ? <LendingCard record={record} /> : null}
        {book.read ? (
          <View style={styles.readRow}>
            <MaterialCommunityIcons name="check" size={18} color="#2e7d32" />
            <Text style={styles.readText}>They have read this</Text>
          </View>
        ) : null}
        {book.book.description ? (
          <>
            <Text variant="titleMedium" style={styles.about}>
              About
            </Text>
            <Text style={styles.description}>{book.book.description}</Text>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  missing: { margin: 32, textAlign: 'center' },
  content: { padding: 16 },
  row: { flexDirection: 'row' },
  facts: { flex: 1, marginLeft: 16 },
  authors: { marginTop: 4 },
  small: { marginTop: 8 },
  card: { marginTop: 16 },
  readRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  readText: { marginLeft: 8 },
  about: { marginTop: 20 },
  description: { marginTop: 8 },
});
