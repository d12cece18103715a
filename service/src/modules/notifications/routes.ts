import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { countUnread, LISTED_NOTIFICATIONS, markAllRead, newestNotifications } from './repository.js';
import type { NotificationsAnswer } from './schema.js';

export const notificationsRoutes: ApiModule = async (app, { db, requireSignIn, now }) => {
  app.addHook('onRequest', requireSignIn);

  // Reading the list is seeing it: the answer counts what was unread, and those are read from now on.
  app.get('/notifications', async (request): Promise<NotificationsAnswer> => {
    const { user } = signedIn(request);
    return db.transaction().execute(async (trx) => {
      const count = await countUnread(trx, user.id);
      const items = await newestNotifications(trx, user.id, LISTED_NOTIFICATIONS);
      if (count > 0) await markAllRead(trx, user.id, now());
      return {
        count,
        items: items.map((item) => ({ type: item.type, title: item.title, subtitle: item.subtitle, link: item.link, read: item.read_at !== null })),
      };
    });
  });
};
