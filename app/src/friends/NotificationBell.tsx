/*
 * Draws a bell with an unread badge and lists the notifications in a sheet. One polled query feeds
 * both the badge and the list. Whether a reading marks notifications read depends on a flag shared
 * through the registry, so this component must keep that flag in step with the sheet it shows.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Divider, List, Text } from 'react-native-paper';
import { useNav } from '../router/navigation';
import { BottomSheet } from '../widgets/BottomSheet';
import { useRegistry } from '../registry';
import { notificationsProvider, notificationsSheetProvider, useFriendsQuery } from './friendsQuery';
import { notificationIcon } from './friendsRules';

/** The library's bell: the unread count over it, the notifications in a sheet, each opening its route. */
export function NotificationBell() {
  const queryClient = useQueryClient();
  const nav = useNav();
  const query = useFriendsQuery(notificationsProvider);
  const sheet = useRegistry().read(notificationsSheetProvider);
  const [open, setOpenState] = useState(false);
  // The open state is kept twice on purpose. The shared object is what the query function looks at
  // when it fetches, but changing it renders nothing, so the local state drives the sheet. Setting
  // only one would show a sheet that does not mark its notifications read, or the reverse.
  const setOpen = (next: boolean) => {
    sheet.open = next;
    setOpenState(next);
  };
  // Falls to 0 while loading or after a failure, which hides the badge instead of showing a number
  // that may be out of date.
  const count = query.isSuccess ? query.data.count : 0;

  // Open first: the reading that follows is the one that marks them read.
  const openSheet = () => {
    setOpen(true);
    void notificationsProvider.invalidate(queryClient);
  };

  let list: React.ReactNode;
  // The second condition covers a refetch after a failure: the spinner replaces the error text
  // until the new answer arrives. A refetch over a good answer keeps the list visible.
  if (query.isPending || (query.isFetching && !query.isSuccess)) {
    list = <ActivityIndicator style={styles.center} accessibilityLabel="Loading notifications" />;
  } else if (query.isError) {
    list = <Text style={styles.centerText}>Could not load notifications.</Text>;
  } else if (query.data.items.length === 0) {
    list = <Text style={styles.centerText}>You're all caught up.</Text>;
  } else {
    // Items carry no id of their own, so their position serves as key and test id.
    list = query.data.items.map((item, index) => (
      <List.Item
        key={index}
        title={item.title}
        description={item.subtitle}
        left={(props) => <List.Icon {...props} icon={notificationIcon(item.type)} />}
        role="button"
        onPress={() => {
          // Closing through `setOpen` also resets the shared flag, so refreshes made after leaving
          // for the route keep new notifications unread.
          setOpen(false);
          nav.push(item.link);
        }}
        testID={`notification-${index}`}
      />
    ));
  }

  return (
    <View>
      <Appbar.Action icon="bell-outline" onPress={openSheet} accessibilityLabel="Notifications" testID="notification-bell" />
      {count > 0 ? (
        <Badge style={styles.badge} testID="notification-count" pointerEvents="none">
          {String(count)}
        </Badge>
      ) : null}
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} minHeight={0.5} maxHeight={0.9} accessibilityLabel="Notifications" testID="notifications-sheet">
        <ScrollView>
          <Text style={styles.heading} accessibilityRole="header">
            Notifications
          </Text>
          <Divider />
          {list}
        </ScrollView>
      </BottomSheet>
    </View>
  );
}

/**
 * The badge is positioned over the bell's corner, and `pointerEvents="none"` in the markup lets
 * taps on it reach the button beneath.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4 },
  heading: { fontSize: 20, fontWeight: '600', marginHorizontal: 20, marginTop: 16, marginBottom: 8 },
  center: { marginVertical: 24 },
  centerText: { textAlign: 'center', marginVertical: 24 },
});
