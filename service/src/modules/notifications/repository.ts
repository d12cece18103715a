/*
 * Stores and reads one user's notifications, with a null read_at standing for unread. Counting and
 * marking as read both filter on that null, so a caller that wants the number unread before a
 * reading must count first and mark afterwards.
 */
import type { Executor, NotificationType } from '../../db/schema.js';

export interface NewNotification {
  type: NotificationType;
  title: string;
  subtitle?: string | null;
  link: string;
}

export interface NotificationRecord {
  id: number;
  type: NotificationType;
  title: string;
  subtitle: string | null;
  link: string;
  read_at: string | null;
}

/** How many of the newest notifications a reading lists; older ones stay counted until read. */
export const LISTED_NOTIFICATIONS = 50;

export async function notify(db: Executor, userId: number, notification: NewNotification, now: number): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: notification.type,
      title: notification.title,
      subtitle: notification.subtitle ?? null,
      link: notification.link,
      created_at: new Date(now).toISOString(),
    })
    .execute();
}

export async function countUnread(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The type argument on countAll exists only for the compiler; Number converts a count the driver
  // hands back as a string or bigint.
  return Number(row.count);
}

/**
 * Sorting by id rather than created_at keeps a definite order for rows written in the same
 * millisecond.
 */
export async function newestNotifications(db: Executor, userId: number, limit: number): Promise<NotificationRecord[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'subtitle', 'link', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Rows already read keep their first read time. No limit applies: with 70 unread and 50 listed,
 * all 70 are marked.
 */
export async function markAllRead(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: new Date(now).toISOString() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
