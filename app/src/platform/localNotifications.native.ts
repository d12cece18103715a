import { checkSchedulable, LENDING_CHANNEL, type LocalNotifications } from './localNotifications.types';

// Loaded on first use: the module registers for push tokens as it loads, which a reader
// who never lends a book has no use for at start.
const expoNotifications = () => import('expo-notifications');

export const localNotifications = {
  async prepare() {
    const ExpoNotifications = await expoNotifications();
    await ExpoNotifications.setNotificationChannelAsync(LENDING_CHANNEL.id, {
      name: LENDING_CHANNEL.name,
      description: LENDING_CHANNEL.description,
      importance: ExpoNotifications.AndroidImportance.DEFAULT,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
    });
    await ExpoNotifications.requestPermissionsAsync().catch(() => undefined);
  },

  async schedule(notification) {
    checkSchedulable(notification);
    const ExpoNotifications = await expoNotifications();
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      // Tapping it opens the app and dismisses it; the payload is empty.
      content: { title: notification.title, body: notification.body, data: {}, sound: true, autoDismiss: true },
      trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: notification.at, channelId: LENDING_CHANNEL.id },
    });
  },

  async cancel(id) {
    const ExpoNotifications = await expoNotifications();
    await ExpoNotifications.cancelScheduledNotificationAsync(String(id));
    await ExpoNotifications.dismissNotificationAsync(String(id));
  },

  async refused() {
    const { status } = await (await expoNotifications()).getPermissionsAsync();
    return status === 'denied';
  },
} satisfies LocalNotifications;
