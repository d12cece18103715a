/*
 * Shows the reader's friends, the requests in both directions and the reader's own friend code,
 * and lets the reader add, remove or limit friends. Lists are read through polled queries, while
 * each change goes straight to the repository, which caches nothing. So a successful change has to
 * invalidate the queries it affects, or the old rows stay until the next refresh. The screen owns
 * which overlay is open: a tile only asks for the privacy sheet, and the sheet edits a private
 * draft that leaves the device on Save.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Dialog, Divider, FAB, IconButton, List, Portal, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';
import { currentUser, authProvider } from '../auth/authController';
import { failureText } from '../library/StatsScreen';
import { clipboardProvider } from '../platform/clipboard';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { useShelfList } from '../shelves/shelvesQuery';
import { ActionRow } from './ActionRow';
import { BottomSheet } from '../widgets/BottomSheet';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { useDialogs } from '../widgets/dialogs';
import { useCloseOnEscape } from '../widgets/escapeKey';
import { useMessenger } from '../widgets/snackbar';
import { UserAvatar } from '../widgets/UserAvatar';
import { friendsRepositoryProvider, type Friend, type FriendRequestEntry } from './friendsRepository';
import { friendRequestsProvider, friendsProvider, useFriendsQuery } from './friendsQuery';
import { requestFailureText, SharingDraft, sharingLine } from './friendsRules';

/**
 * The values are compared with the friend's visibility word and sent back unchanged on save, so
 * they must match what the service uses. The order here is the order on the sheet. `as const`
 * keeps each entry's own shape, which is what lets the sheet test for a subtitle with `in`.
 */
const LEVELS = [
  { value: 'none', title: 'Nothing', subtitle: 'Your library stays private.' },
  { value: 'all', title: 'My whole library' },
  { value: 'shelves', title: 'Only some shelves' },
] as const;

function Header({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" style={styles.header} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The confirmation is chained to the clipboard write, so it appears only once `setText` has
 * resolved. The code is also selectable as text, which gives a second way to copy it.
 */
function MyCodeCard({ code }: { code: string }) {
  const registry = useRegistry();
  const messenger = useMessenger();
  return (
    <Card style={styles.card} testID="my-friend-code">
      <Card.Title
        title="Your friend code"
        left={(props) => <List.Icon {...props} icon="qrcode" />}
        right={() => (
          <IconButton
            icon="content-copy"
            accessibilityLabel="Copy"
            onPress={() => void registry.read(clipboardProvider).setText(code).then(() => messenger.show('Code copied.'))}
          />
        )}
      />
      <Card.Content>
        <Text style={styles.code} selectable>
          {code}
        </Text>
      </Card.Content>
    </Card>
  );
}

/** Asks for a friend code; answers it trimmed, or undefined when cancelled. */
function AddFriendDialog({ open, onClose }: { open: boolean; onClose: (code: string | undefined) => void }) {
  // The screen keeps this component mounted while the dialog is closed, so the typed text outlives
  // a closing unless it is cleared explicitly.
  const [text, setText] = useState('');
  // Hooks must run in the same order on every render, so this one stands before the early return
  // and takes `open` as an argument.
  useCloseOnEscape(open, () => onClose(undefined));
  if (!open) return null;
  const send = () => {
    // A field of only spaces becomes an empty string here. The screen's handler treats that like a
    // cancel, so no request goes out.
    const code = text.trim();
    // Cleared before the dialog closes, so the next friend starts with an empty field.
    setText('');
    onClose(code);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)} testID="add-friend-dialog">
        <Dialog.Title>Add a friend</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.dialogText}>
            Enter their friend code to send a request.
          </Text>
          <TextInput label="Friend code" accessibilityLabel="Friend code" value={text} onChangeText={setText} autoFocus autoCapitalize="characters" onSubmitEditing={send} testID="friend-code-field" />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              setText('');
              onClose(undefined);
            }}
          >
            Cancel
          </Button>
          <Button mode="contained" onPress={send}>
            Send
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Lists requests waiting for the reader's answer and those the reader has sent, each group under a
 * header that appears only when it has rows. Row keys carry an `in-` or `out-` prefix, which keeps
 * the two groups' keys distinct. The friends list belongs to the parent, so it is told through
 * `onChanged` when that list must be read again.
 */
function RequestsArea({ onChanged }: { onChanged: () => void }) {
  const registry = useRegistry();
  const query = useFriendsQuery(friendRequestsProvider);
  const queryClient = useQueryClient();
  // While the requests are loading or have failed, the area takes no space, and the rest of the
  // screen still renders. Past this line `query.data` is known to exist.
  if (!query.isSuccess) return null;
  const repository = registry.read(friendsRepositoryProvider);
  // Takes a promise that is already running, so the repository call starts in the button's
  // handler. Both outcomes are handled here, which lets callers drop the result with `void`
  // without an unhandled rejection.
  const run = (action: Promise<void>, alsoFriends: boolean) =>
    action.then(
      () => {
        // The answered row leaves the list through this refetch, not through local state.
        void friendRequestsProvider.invalidate(queryClient);
        // True only for accepting, which makes a new friend. Declining or withdrawing leaves the
        // friends list as it was.
        if (alsoFriends) onChanged();
      },
      () => undefined,
    );
  const { incoming, outgoing } = query.data;
  return (
    <View>
      {incoming.length > 0 ? <Header text="Requests" /> : null}
      {incoming.map((request: FriendRequestEntry) => (
        <ActionRow
          key={`in-${request.id}`}
          icon="account-plus"
          title={request.name}
          description="Wants to be friends"
          actions={
            <>
              <IconButton icon="check" iconColor="#2e7d32" accessibilityLabel="Accept" onPress={() => void run(repository.acceptRequest(request.id), true)} />
              <IconButton icon="close" accessibilityLabel="Decline" onPress={() => void run(repository.removeRequest(request.id), false)} />
            </>
          }
          testID={`friend-request-${request.id}`}
        />
      ))}
      {outgoing.length > 0 ? <Header text="Sent" /> : null}
      {outgoing.map((request: FriendRequestEntry) => (
        <ActionRow
          key={`out-${request.id}`}
          icon="clock-outline"
          title={request.name}
          description="Request pending"
          actions={<Button onPress={() => void run(repository.removeRequest(request.id), false)}>Cancel</Button>}
          testID={`sent-request-${request.id}`}
        />
      ))}
    </View>
  );
}

/**
 * One friend's row with its own action sheet. Tapping the row opens that friend's library, while
 * the dots open the sheet. Removal is carried out here, but privacy is handed to the screen
 * through `onPrivacy`, because the sharing sheet is shared by all tiles.
 */
function FriendTile({ friend, onPrivacy }: { friend: Friend; onPrivacy: () => void }) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const nav = useNav();
  const dialogs = useDialogs();
  const [actions, setActions] = useState(false);
  // The next step waits until the sheet is gone, so a dialog or another sheet does not open under it.
  const after = (then: () => void) => {
    // Both entries of the sheet pass through here, so the sheet is told to close before the chosen
    // step is scheduled.
    setActions(false);
    setTimeout(then, 0);
  };
  // Asks first, then removes, then refreshes. The tile disappears when the refetched list no
  // longer holds the friend, so nothing is taken out of the list locally.
  const remove = async () => {
    const sure = await dialogs.show({
      title: `Remove ${friend.name}?`,
      message: "You'll both stop seeing each other's libraries.",
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, primary: true },
      ],
    });
    // Cancel answers `false`, and any other falsy answer also stops before the service is called.
    if (!sure) return;
    await registry.read(friendsRepositoryProvider).unfriend(friend.id).then(
      () => void friendsProvider.invalidate(queryClient),
      () => undefined,
    );
  };
  return (
    <View style={styles.tile} testID={`friend-${friend.id}`}>
      <List.Item
        style={styles.tileItem}
        title={friend.name}
        description={sharingLine(friend.visibility)}
        onPress={() => nav.push(`/friends/${friend.id}/library`)}
        role="button"
        aria-label={`${friend.name}, ${sharingLine(friend.visibility)}`}
        left={() => (
          <View style={styles.avatar}>
            <UserAvatar name={friend.name} avatarPath={friend.avatarPath} radius={20} />
          </View>
        )}
      />
      <IconButton icon="dots-vertical" accessibilityLabel={`More for ${friend.name}`} onPress={() => setActions(true)} />
      <BottomSheet visible={actions} onDismiss={() => setActions(false)} accessibilityLabel={friend.name} testID="friend-actions-sheet">
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {friend.name}
        </Text>
        <Divider />
        <List.Item title="Privacy" role="button" left={(p) => <List.Icon {...p} icon="eye-outline" />} onPress={() => after(onPrivacy)} />
        <List.Item title="Remove friend" role="button" left={(p) => <List.Icon {...p} icon="account-remove" />} onPress={() => after(() => void remove())} />
      </BottomSheet>
    </View>
  );
}

/**
 * Edits what one friend may see. The choices live in a `SharingDraft` that changes in place, so
 * every edit has to go through `change` to show on screen. The shelf list is loaded even while
 * another level is selected, but its chips show only for the shelves level.
 */
function SharingSheet({ friend, onClose }: { friend: Friend; onClose: () => void }) {
  const theme = useTheme();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  // The initialiser function builds the draft once per mount, so a periodic refetch of the friends
  // list does not overwrite unsaved choices. The parent keys this component by friend id, which
  // gives another friend a new draft.
  const [draft] = useState(() => new SharingDraft(friend));
  // The number itself is never read. Raising it is what makes React render again, since the draft
  // stays the same object after an edit.
  const [, redraw] = useState(0);
  const shelves = useShelfList();
  // Runs the edit and then forces a render. Calling `draft.choose` or `draft.toggle` without it
  // would change what is saved but leave the old marks on screen.
  const change = (apply: () => void) => {
    apply();
    redraw((n) => n + 1);
  };
  const save = async () => {
    try {
      // The shelf ids are passed at every level, and the repository sends them only for `shelves`.
      // Choosing shelves 4 and 9 and then switching to `all` therefore saves just the level,
      // though the draft keeps both ids in case the reader switches back before closing.
      await registry.read(friendsRepositoryProvider).setPrivacy(friend.id, draft.level, draft.shelfIds);
    } catch {
      return;
    }
    // Runs only after the service has accepted the change, so the tile's sharing line is read
    // again from the service.
    void friendsProvider.invalidate(queryClient);
    onClose();
  };
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header">{`What ${friend.name} can see`}</Text>
      {LEVELS.map((level) => {
        // The level is a plain string, so a word outside `LEVELS` leaves all three radios
        // unmarked. Saving without choosing sends that word back unchanged.
        const checked = draft.level === level.value;
        return (
          <List.Item
            key={level.value}
            title={level.title}
            description={'subtitle' in level ? level.subtitle : undefined}
            role="radio"
            aria-checked={checked}
            aria-label={level.title}
            onPress={() => change(() => draft.choose(level.value))}
            left={() => <List.Icon icon={checked ? 'radiobox-marked' : 'radiobox-blank'} color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant} />}
          />
        );
      })}
      {draft.showsShelves ? (
        shelves.loading ? (
          <ProgressBar indeterminate accessibilityLabel="Loading shelves" />
        ) : shelves.failed ? (
          <Text>Could not load shelves.</Text>
        ) : (
          <View style={styles.chips}>
            {shelves.list.map((shelf) => (
              <ChoiceChip key={shelf.id} kind="checkbox" label={shelf.name} selected={draft.shelfIds.has(shelf.id)} onPress={() => change(() => draft.toggle(shelf.id, !draft.shelfIds.has(shelf.id)))} />
            ))}
          </View>
        )
      ) : null}
      <Button mode="contained" onPress={() => void save()} style={styles.save}>
        Save
      </Button>
    </ScrollView>
  );
}

/**
 * Puts the page together and holds the two overlay states. The dialog and the sharing sheet stand
 * beside the list, not inside its row, so their state does not depend on what the list renders.
 */
export function FriendsScreen() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const messenger = useMessenger();
  const nav = useNav();
  const user = currentUser(useWatch(authProvider));
  const friends = useFriendsQuery(friendsProvider);
  const [adding, setAdding] = useState(false);
  // Holds the friend as it was when Privacy was tapped. It serves both as the open flag and as the
  // sheet's subject, and setting it to null unmounts the sheet's content and drops the draft.
  const [sharing, setSharing] = useState<Friend | null>(null);

  // Used by pull-to-refresh and after a request is sent. Invalidating marks the cached answers
  // stale and refetches those on screen.
  const invalidateBoth = () => {
    void friendRequestsProvider.invalidate(queryClient);
    void friendsProvider.invalidate(queryClient);
  };

  // Receives the dialog's outcome. The dialog closes at once, and the result of the request
  // arrives later as a message, whether it succeeded or failed.
  const added = async (code: string | undefined) => {
    setAdding(false);
    // Stops for both `undefined` (cancelled) and an empty string (nothing typed).
    if (!code) return;
    try {
      const message = await registry.read(friendsRepositoryProvider).sendRequest(code);
      invalidateBoth();
      messenger.show(message);
    } catch (failure) {
      messenger.show(requestFailureText(failure));
    }
  };

  // The branches must keep this order: only after pending and error are ruled out is
  // `friends.data` certain to be there for the length check.
  let friendsArea: React.ReactNode;
  if (friends.isPending) {
    friendsArea = <ActivityIndicator style={styles.loading} accessibilityLabel="Loading friends" />;
  } else if (friends.isError) {
    // Also taken when a later refresh fails, so the error text then replaces a list that was shown
    // before.
    friendsArea = <Text style={styles.centerText}>{`Could not load friends.\n${failureText(friends.error)}`}</Text>;
  } else if (friends.data.length === 0) {
    friendsArea = (
      <Text style={styles.centerText}>No friends yet. Share your code, or add someone by theirs — then choose what they can see of your library.</Text>
    );
  } else {
    friendsArea = friends.data.map((friend) => <FriendTile key={friend.id} friend={friend} onPrivacy={() => setSharing(friend)} />);
  }

  // The whole page is a single list row, which gives it scrolling and pull-to-refresh without
  // virtualising anything. Both `data` and `renderItem` are new on each render, so the row follows
  // changes in the queries held above.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <Appbar.Content title="Friends" />
      </Appbar.Header>
      <FlatList
        data={[0]}
        keyExtractor={() => 'friends'}
        refreshControl={<RefreshControl refreshing={false} onRefresh={invalidateBoth} />}
        contentContainerStyle={styles.list}
        renderItem={() => (
          <View>
            {user?.friendCode ? <MyCodeCard code={user.friendCode} /> : null}
            <Divider />
            <RequestsArea onChanged={() => void friendsProvider.invalidate(queryClient)} />
            <Header text="Your friends" />
            {friendsArea}
          </View>
        )}
      />
      <FAB icon="account-plus" label="Add friend" accessibilityLabel="Add friend" onPress={() => setAdding(true)} style={styles.fab} testID="add-friend" />
      <AddFriendDialog open={adding} onClose={(code) => void added(code)} />
      <BottomSheet visible={sharing !== null} onDismiss={() => setSharing(null)} minHeight={0.6} maxHeight={0.9} accessibilityLabel="Sharing" testID="sharing-sheet">
        {sharing ? <SharingSheet key={sharing.id} friend={sharing} onClose={() => setSharing(null)} /> : null}
      </BottomSheet>
    </View>
  );
}

/**
 * In a tile, `tileItem` takes the free width and so pushes the dots button to the right edge. The
 * absolute `fab` floats over the page and does not scroll with the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 24 },
  header: { marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  card: { margin: 16 },
  code: { fontSize: 22, fontWeight: '700', letterSpacing: 3 },
  dialogText: { marginBottom: 12 },
  avatar: { justifyContent: 'center', paddingLeft: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  tileItem: { flex: 1 },
  sheetTitle: { paddingHorizontal: 24, paddingBottom: 12, fontWeight: '600' },
  loading: { marginTop: 24 },
  centerText: { textAlign: 'center', marginHorizontal: 24, marginTop: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginVertical: 8 },
  save: { marginTop: 16 },
});
