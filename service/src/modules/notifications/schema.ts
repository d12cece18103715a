import type { NotificationType } from '../../db/schema.js';

export interface NotificationItemAnswer {
  type: NotificationType;
  title: string;
  subtitle: string | null;
  link: string;
  read: boolean;
}

export interface NotificationsAnswer {
  /** Unread before this reading, which marks them read. */
  count: number;
  items: NotificationItemAnswer[];
}
