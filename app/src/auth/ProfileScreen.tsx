/*
 * Shows the account's name, photo, email and friend code, and lets the reader change the first
 * two. The page draws from the watched account state: an edit goes through the auth controller,
 * which publishes a new user, so no second copy is patched here. Two local flags decide whether
 * the name dialog and the photo sheet are open. When a name or photo request fails, a snackbar
 * says so and the user on display stays as it was.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Divider, IconButton, List, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { imagePickingProvider } from '../platform/imagePickingProvider';
import { clipboardProvider } from '../platform/clipboard';
import { useRegistry, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { BottomSheet } from '../widgets/BottomSheet';
import { useCloseOnEscape } from '../widgets/escapeKey';
import { useMessenger } from '../widgets/snackbar';
import { UserAvatar } from '../widgets/UserAvatar';
import { authProvider, currentUser } from './authController';

/** The name to send from what the dialog answered, or undefined when nothing is to change. */
export function nameChange(answer: string | undefined, current: string): string | undefined {
  const name = answer?.trim();
  // A blank answer counts as no change, so a name can't be erased. With "Ann" as the current name,
  // " Ann " gives undefined and "Bea " gives "Bea".
  return name && name !== current ? name : undefined;
}

function EditNameDialog({ name, onClose }: { name: string; onClose: (result: string | undefined) => void }) {
  // The name seeds the field only on mount. The screen mounts the dialog anew for each edit, so
  // abandoned text is gone the next time it opens.
  const [text, setText] = useState(name);
  // Escape answers undefined, as Cancel and a tap outside do, and saveName sends nothing for that.
  useCloseOnEscape(true, () => onClose(undefined));
  // An emptied field answers with an empty string, which nameChange treats as no change: the
  // dialog closes and no request is made.
  const save = () => onClose(text.trim());
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <View role="dialog" aria-modal aria-label="Edit name">
          <Dialog.Title accessibilityRole="header">Edit name</Dialog.Title>
          <Dialog.Content>
            <TextInput
              label="Name"
              accessibilityLabel="Name"
              value={text}
              onChangeText={setText}
              autoFocus
              autoCapitalize="words"
              returnKeyType="done"
              onSubmitEditing={save}
              testID="profile-name-field"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onClose(undefined)}>Cancel</Button>
            <Button mode="contained" onPress={save}>
              Save
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

export function ProfileScreen() {
  const registry = useRegistry();
  const theme = useTheme();
  const nav = useNav();
  const messenger = useMessenger();
  // The controller is read for its methods, while the watch on the next line is what redraws the
  // page when the state changes.
  const auth = registry.read(authProvider);
  const user = currentUser(useWatch(authProvider));
  const [editing, setEditing] = useState(false);
  const [photoChoices, setPhotoChoices] = useState(false);

  const pickAndUpload = async () => {
    const path = await registry.read(imagePickingProvider).pickAvatar();
    // Without a path there is nothing to upload, so this ends without a message.
    if (!path) return;
    try {
      // The controller reads the account again after the upload, so the new avatarPath arrives
      // through the watched state and needs no handling here.
      await auth.uploadAvatar(path);
    } catch {
      messenger.show('Could not upload that photo — try again.');
    }
  };

  const changePhoto = () => {
    // Replacing or removing is a choice only when a photo exists; otherwise the sheet is skipped
    // and picking starts at once.
    if (user?.avatarPath) setPhotoChoices(true);
    else void pickAndUpload();
  };

  const removePhoto = async () => {
    try {
      await auth.removeAvatar();
    } catch {
      messenger.show('Could not remove the photo — try again.');
    }
  };

  const saveName = async (answer: string | undefined) => {
    // The dialog closes before the request is sent, so the outcome is told by the snackbar alone.
    setEditing(false);
    if (!user) return;
    const name = nameChange(answer, user.name);
    // A cancelled, blank or unchanged name ends here, without a request and without the "Name
    // updated." message.
    if (name === undefined) return;
    try {
      // By the time this resolves the controller has published the user from the service's answer,
      // so the message appears with the new name already in the state.
      await auth.updateProfile(name);
      messenger.show('Name updated.');
    } catch {
      messenger.show('Could not update — try again.');
    }
  };

  const copyCode = async (code: string) => {
    await registry.read(clipboardProvider).setText(code);
    // Waits for the clipboard write, so the message is not shown for a copy that failed.
    messenger.show('Code copied.');
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.back()} accessibilityLabel="Back" />
        <Appbar.Content title="Profile" />
      </Appbar.Header>
      {!user ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading your account" />
        </View>
      ) : (
        <ScrollView>
          <View style={styles.photoRow}>
            <Pressable onPress={changePhoto} role="button" aria-label="Change photo" testID="profile-photo">
              <UserAvatar name={user.name} avatarPath={user.avatarPath} radius={44} />
              <View style={[styles.badge, { backgroundColor: theme.colors.primary }]} aria-hidden importantForAccessibility="no-hide-descendants">
                <List.Icon icon="camera" color={theme.colors.onPrimary} style={styles.badgeIcon} />
              </View>
            </Pressable>
          </View>
          <List.Item
            title="Name"
            description={user.name}
            onPress={() => setEditing(true)}
            role="button"
            aria-label={`Name, ${user.name}`}
            right={(p) => <List.Icon {...p} icon="pencil" />}
            testID="profile-name"
          />
          <List.Item title="Email" description={user.email} testID="profile-email" />
          {user.friendCode ? (
            // A plain row: a list item without a press of its own disables the buttons inside it on the web.
            <View style={styles.codeRow} testID="profile-friend-code">
              <View style={styles.codeText}>
                <Text variant="bodyLarge">Friend code</Text>
                <Text variant="bodyMedium" style={[styles.code, { color: theme.colors.onSurfaceVariant }]}>
                  {user.friendCode}
                </Text>
              </View>
              <IconButton icon="content-copy" onPress={() => void copyCode(user.friendCode!)} accessibilityLabel="Copy" testID="profile-copy-code" />
            </View>
          ) : null}
          <Divider />
        </ScrollView>
      )}
      {editing && user ? <EditNameDialog name={user.name} onClose={(result) => void saveName(result)} /> : null}
      <BottomSheet visible={photoChoices} onDismiss={() => setPhotoChoices(false)} accessibilityLabel="Photo" testID="profile-photo-sheet">
        <List.Item
          title="Choose a different photo"
          left={(p) => <List.Icon {...p} icon="image" />}
          role="button"
          onPress={() => {
            // The sheet is told to close first; picking and uploading may take a while, and
            // nothing later in that path closes it.
            setPhotoChoices(false);
            void pickAndUpload();
          }}
        />
        <List.Item
          title="Remove photo"
          left={(p) => <List.Icon {...p} icon="delete" />}
          role="button"
          onPress={() => {
            // Closes right away too, so a failed removal leaves the page with its old photo and a
            // message, not an open sheet.
            setPhotoChoices(false);
            void removePhoto();
          }}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * The badge is a circle because its radius of 14 is half its side of 28. Being absolute, it sits
 * over the lower right corner of the avatar without widening the pressable area's layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photoRow: { alignItems: 'center', paddingVertical: 24 },
  badge: { position: 'absolute', right: 0, bottom: 0, width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  badgeIcon: { margin: 0, width: 18, height: 18 },
  codeRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  codeText: { flex: 1 },
  code: { letterSpacing: 3, fontFamily: 'monospace' },
});
