import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { countUnread, LISTED_NOTIFICATIONS, markAllRead, newestNotifications } from './repository.js';
import { INVALID_INPUT } from '../../http/api-description.js';
import { parseInput } from '../../http/validation.js';
import { notificationsAnswer, notificationsQuery, type NotificationsAnswer } from './schema.js';

export const notificationsRoutes: ApiModule = async (app, { db, requireSignIn, now }) => {
  app.addHook('onRequest', requireSignIn);

  // Reading the list is seeing it: the answer counts what was unread, and those are read from
  // now on. A refresh in the background only looks, so the bell keeps its number until opened.
  app.get('/notifications', { config: { api: { summary: 'The newest notifications and how many were unread; reading marks them read unless keep_unread is true.', signedIn: true, query: notificationsQuery, answers: { 200: notificationsAnswer }, failures: { 422: INVALID_INPUT } } } }, async (request): Promise<NotificationsAnswer> => {
    const { user } = signedIn(request);
    const keepUnread = parseInput(notificationsQuery, request.query).keep_unread === 'true';
    return db.transaction().execute(async (trx) => {
      const count = await countUnread(trx, user.id);
      const items = await newestNotifications(trx, user.id, LISTED_NOTIFICATIONS);
      if (count > 0 && !keepUnread) await markAllRead(trx, user.id, now());
      return {
        count,
        items: items.map((item) => ({ type: item.type, title: item.title, subtitle: item.subtitle, link: item.link, read: item.read_at !== null })),
      };
    });
  });
};
