/*
 * Puts the platform's one localNotifications object behind a provider typed by the shared
 * interface.
 */
import { provider } from '../registry';
import { localNotifications } from './localNotifications';
import type { LocalNotifications } from './localNotifications.types';

export const localNotificationsProvider = provider<LocalNotifications>('localNotifications', () => localNotifications);
