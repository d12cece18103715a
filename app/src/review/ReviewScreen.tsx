import { FlashList } from '@shopify/flash-list';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigation } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// Only the review's swipeable cards use the gesture library: it is set up here, not at the
// program's root, so it and its animations load with this screen.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { libraryProvider } from '../library/libraryQuery';
import type { ScanBatch, ScanItem } from '../models/scan';
import { useRegistry } from '../registry';
import { useNav } from '../router/navigation';
import { useBrowserBackGuard } from '../scan/browserBackGuard';
import { scanRepositoryProvider, type CommitResult } from '../scan/scanRepository';
import { confirmDiscard, useDialogs } from '../widgets/dialogs';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { CompleteBookSheet } from './CompleteBookSheet';
import { _ItemCard } from './ItemCard';
import { commitLabel, commitMessage, guardsLeaving, leaveMessage, pendingCommitQuestion, REVIEW_POLL_MS, reviewTitle } from './reviewTexts';

/** Room under the last card, so that it can scroll above the commit panel. */
const COMMIT_PANEL_ROOM = 96;

export function ReviewScreen({ batchId }: { batchId: number }) {
  const repository = useRegistry().read(scanRepositoryProvider);
  const queryClient = useQueryClient();
  const nav = useNav();
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();

  const [batch, setBatch] = useState<ScanBatch>();
  const [committing, setCommitting] = useState(false);
  const [editing, setEditing] = useState<ScanItem | null>(null);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  // Fetches can overtake each other; an answer older than the one shown would undo a reader's change.
  const asked = useRef(0);
  const shown = useRef(0);
  const leaving = useRef(false);

  const stopPoll = useCallback(() => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  }, []);

  const _refresh = useCallback(async () => {
    const request = ++asked.current;
    let fresh: ScanBatch;
    try {
      fresh = await repository.getBatch(batchId);
    } catch {
      // Kept as shown; while the poll runs, its next tick tries again.
      return;
    }
    if (!isMounted() || request < shown.current) return;
    shown.current = request;
    setBatch(fresh);
    if (fresh.pendingCount === 0) stopPoll();
  }, [repository, batchId, isMounted, stopPoll]);

  useEffect(() => {
    void _refresh();
    poll.current = setInterval(() => void _refresh(), REVIEW_POLL_MS);
    return stopPoll;
  }, [_refresh, stopPoll]);

  const guarded = guardsLeaving(batch);
  const total = batch?.items.length ?? 0;
  // The browser's Back bypasses the navigator's leave events, so it is guarded apart.
  const releaseBrowserBack = useBrowserBackGuard(guarded, async () => {
    const leave = await confirmDiscard(dialogs, leaveMessage(total));
    if (leave) leaving.current = true;
    return leave;
  });

  // Catches every way back through the navigator (hardware, gesture, the back button) but not the commit's own navigation.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !guarded) return;
        e.preventDefault();
        void confirmDiscard(dialogs, leaveMessage(total)).then((leave) => {
          if (!leave || !isMounted()) return;
          leaving.current = true;
          releaseBrowserBack();
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, dialogs, guarded, total, isMounted, releaseBrowserBack],
  );

  const _reject = useCallback(
    async (item: ScanItem) => {
      try {
        await repository.updateItem(item.id, 'rejected');
      } catch {
        // Not reported: the refreshed card still shows the status the service kept.
      }
      if (isMounted()) await _refresh();
    },
    [repository, isMounted, _refresh],
  );

  const _editItem = useCallback((item: ScanItem) => setEditing(item), []);

  const sheetClosed = () => {
    setEditing(null);
    void _refresh();
  };

  const _commit = async () => {
    // The service adds only what is ready; items still being looked up would be left out unseen.
    if (batch && batch.pendingCount > 0) {
      const question = pendingCommitQuestion(batch.pendingCount, batch.addableCount);
      const answer = await dialogs.show({
        title: question.title,
        message: question.message,
        actions: [
          { label: question.wait, value: false },
          { label: question.commit, value: true, primary: true },
        ],
      });
      if (answer !== true || !isMounted()) return;
    }
    setCommitting(true);
    let created: CommitResult;
    try {
      created = await repository.commit(batchId);
    } catch {
      if (!isMounted()) return;
      setCommitting(false);
      messenger.show('Commit failed — try again.');
      return;
    }
    // The entries exist whether or not the screen is still there to say so.
    void libraryProvider.invalidate(queryClient);
    if (!isMounted()) return;
    messenger.show(commitMessage(created));
    leaving.current = true;
    releaseBrowserBack();
    nav.go('/');
  };

  const renderItem = useCallback(
    ({ item }: { item: ScanItem }) => <_ItemCard item={item} onEdit={() => _editItem(item)} onReject={() => void _reject(item)} />,
    [_editItem, _reject],
  );

  return (
    <GestureHandlerRootView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title={reviewTitle(batch)} testID="review-title" />
      </Appbar.Header>
      {batch === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : (
        <>
          <FlashList
            data={batch.items as ScanItem[]}
            renderItem={renderItem}
            keyExtractor={(i) => `scan-item-${i.id}`}
            contentContainerStyle={{ paddingTop: 8, paddingBottom: COMMIT_PANEL_ROOM + insets.bottom }}
            testID="review-list"
          />
          <View style={[styles.panel, { backgroundColor: theme.colors.surface, paddingBottom: 12 + insets.bottom }]}>
            <Button
              mode="contained"
              icon="book-plus-multiple"
              loading={committing}
              disabled={committing || batch.addableCount < 1}
              onPress={() => void _commit()}
              testID="review-commit"
            >
              {commitLabel(batch.addableCount)}
            </Button>
          </View>
        </>
      )}
      <CompleteBookSheet item={editing} onClose={sheetClosed} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12 },
});
