/*
 * Shows the borrow requests friends have sent the reader and those the reader has sent, with
 * buttons to accept, decline or dismiss them. One query supplies both lists, and the screen keeps
 * no copy of them, so a row changes only when the query's data does. Every button goes through one
 * helper that calls the repository and, once that succeeds, has the cached data fetched again.
 * Accepting a request also schedules a lending reminder.
 */
import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';
import { libraryChangedElsewhereProvider, libraryProvider } from '../library/libraryQuery';
import { failureText } from '../library/StatsScreen';
import { Notifications as LendingReminders } from '../notifications/notifications';
import { useRegistry } from '../registry';
import { useNav } from '../router/navigation';
import { settingsProvider } from '../settings/settings';
import { ActionRow } from './ActionRow';
import { friendsRepositoryProvider, type IncomingBorrow } from './friendsRepository';
import { borrowRequestsProvider, notificationsProvider, useFriendsQuery } from './friendsQuery';
import { outgoingStatus } from './friendsRules';

/**
 * The header role lets a screen reader tell the two groups of requests apart.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The query's state picks the body, and the app bar is drawn around it in every state, so the
 * reader can go back while loading or after a failure.
 */
export function BorrowRequestsScreen() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const nav = useNav();
  const query = useFriendsQuery(borrowRequestsProvider);
  const repository = registry.read(friendsRepositoryProvider);

  // An accepted request lends one of the reader's copies, so the library is fetched again too.
  const refresh = () => {
    // None of these fetches is waited for, so what follows a refresh can run while the old rows
    // are still on screen.
    void borrowRequestsProvider.invalidate(queryClient);
    void notificationsProvider.invalidate(queryClient);
    void libraryProvider.invalidate(queryClient);
    registry.read(libraryChangedElsewhereProvider).value += 1;
  };
  // The second handler catches only a failure of the action itself. Nothing is refreshed then and
  // the follow-up is not run, so the row stays and its button can be pressed again.
  const run = (action: () => Promise<void>, then?: () => void) =>
    void action().then(
      () => {
        refresh();
        then?.();
      },
      () => undefined,
    );
  // The copy is lent now: the same reminder as lending it from the book page.
  const remind = (request: IncomingBorrow) => {
    // Read after the accept has succeeded, not while drawing, so the setting in force at that
    // moment counts.
    const days = registry.read(settingsProvider).state.lendingReminderDays;
    // A setting of 0 schedules nothing. The reminder is also tied to the lent copy, so a request
    // without a copy's id gets none.
    if (days > 0 && request.userBookId !== undefined) {
      void LendingReminders.scheduleLendingReminder(days, request.book, request.requester, request.userBookId).catch(() => undefined);
    }
  };

  let body: React.ReactNode;
  if (query.isPending) {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Loading requests" />;
  } else if (query.isError) {
    body = <Text style={styles.center}>{`Could not load requests.\n${failureText(query.error)}`}</Text>;
  } else if (query.data.incoming.length === 0 && query.data.outgoing.length === 0) {
    // Needs both lists to be empty: with none incoming and two outgoing, the branch below shows
    // only the second heading and its rows.
    body = (
      <View style={styles.emptyBox}>
        <Text style={styles.centerText}>No borrow requests.</Text>
        <Text style={styles.centerText}>Ask to borrow a friend’s book from their library, or mark your own books borrowable.</Text>
      </View>
    );
  } else {
    const { incoming, outgoing } = query.data;
    body = (
      <View>
        {incoming.length > 0 ? <Heading text="People asking you" /> : null}
        {incoming.map((request) => (
          <ActionRow
            key={`in-${request.id}`}
            icon="hand-back-right"
            title={`${request.requester} wants to borrow`}
            description={request.book}
            actions={
              <>
                <IconButton
                  icon="check"
                  iconColor="#2e7d32"
                  accessibilityLabel="Accept — mark it lent"
                  onPress={() => run(() => repository.acceptBorrow(request.id), () => remind(request))}
                />
                <IconButton icon="close" accessibilityLabel="Decline" onPress={() => run(() => repository.declineBorrow(request.id))} />
              </>
            }
            testID={`borrow-in-${request.id}`}
          />
        ))}
        {outgoing.length > 0 ? <Heading text="Your requests" /> : null}
        {outgoing.map((request) => {
          // Icon and wording come from the same result, so they agree; the dismiss button is
          // offered whatever the status is.
          const status = outgoingStatus(request.status);
          return (
            <ActionRow
              key={`out-${request.id}`}
              icon={status.icon}
              title={request.book}
              description={`From ${request.owner} · ${status.text}`}
              actions={<IconButton icon="close" accessibilityLabel="Dismiss" onPress={() => run(() => repository.dismissBorrow(request.id))} />}
              testID={`borrow-out-${request.id}`}
            />
          );
        })}
      </View>
    );
  }

  // The pull spinner is not held while fetching, and a pull fetches the requests alone, not the
  // library or the notifications.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <Appbar.Content title="Borrow requests" />
      </Appbar.Header>
      <ScrollView refreshControl={<RefreshControl refreshing={false} onRefresh={() => void borrowRequestsProvider.invalidate(queryClient)} />} contentContainerStyle={styles.list}>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 24 },
  loading: { marginTop: 48 },
  center: { textAlign: 'center', margin: 48 },
  emptyBox: { margin: 48 },
  centerText: { textAlign: 'center' },
  heading: { marginLeft: 16, marginTop: 16, marginRight: 16, marginBottom: 4 },
});
