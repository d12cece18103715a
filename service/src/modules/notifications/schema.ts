import { z } from 'zod';

export const notificationsAnswer = z
  .strictObject({
    /** Unread before this reading. */
    count: z.number().int(),
    /** The newest first. */
    items: z.array(
      z.strictObject({
        type: z.enum(['friend_request', 'friend_accepted', 'borrow_request', 'borrow_accepted', 'borrow_declined']),
        title: z.string(),
        subtitle: z.string().nullable(),
        /** An in-app route of the client. */
        link: z.string(),
        read: z.boolean(),
      }),
    ),
  })
  .meta({ id: 'Notifications' });
export type NotificationsAnswer = z.infer<typeof notificationsAnswer>;

/** A look that leaves them unread, for the app's periodic refresh of its bell. */
export const notificationsQuery = z.object({ keep_unread: z.enum(['true', 'false']).optional() });
