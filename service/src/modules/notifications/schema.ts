import { z } from 'zod';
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

/** A look that leaves them unread, for the app's periodic refresh of its bell. */
export const notificationsQuery = z.object({ keep_unread: z.enum(['true', 'false']).optional() });
