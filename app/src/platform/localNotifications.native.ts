import * as ExpoNotifications from 'expo-notifications';
import { checkSchedulable, LENDING_CHANNEL, type LocalNotifications } from './localNotifications.types';

export const localNotifications = {
  async prepare() {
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
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      // Tapping it opens the app and dismisses it; the payload is empty.
      content: { title: notification.title, body: notification.body, data: {}, sound: true, autoDismiss: true },
      trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: notification.at, channelId: LENDING_CHANNEL.id },
    });
  },

  async cancel(id) {
    await ExpoNotifications.cancelScheduledNotificationAsync(String(id));
    await ExpoNotifications.dismissNotificationAsync(String(id));
  },

  async refused() {
    const { status } = await ExpoNotifications.getPermissionsAsync();
    return status === 'denied';
  },
} satisfies LocalNotifications;
