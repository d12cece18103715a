import { authRoutes } from './auth/routes.js';
import { borrowRoutes } from './borrow/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import type { ApiModule } from './context.js';
import { discoverRoutes } from './discover/routes.js';
import { friendsRoutes } from './friends/routes.js';
import { importRoutes } from './imports/routes.js';
import { libraryRoutes } from './library/routes.js';
import { meRoutes } from './me/routes.js';
import { notificationsRoutes } from './notifications/routes.js';
import { releasesRoutes } from './releases/routes.js';
import { ratingsRoutes } from './ratings/routes.js';
import { reviewsRoutes } from './reviews/routes.js';
import { scanRoutes } from './scan/routes.js';
import { shelvesRoutes } from './shelves/routes.js';
import { uploadsRoutes } from './uploads/routes.js';
import { wishlistRoutes } from './wishlist/routes.js';

/** Every API module, registered in this order below /api/v1. A new domain adds one line. */
export const apiModules: ReadonlyArray<{ name: string; routes: ApiModule }> = [
  { name: 'auth', routes: authRoutes },
  { name: 'me', routes: meRoutes },
  { name: 'uploads', routes: uploadsRoutes },
  { name: 'library', routes: libraryRoutes },
  { name: 'imports', routes: importRoutes },
  { name: 'shelves', routes: shelvesRoutes },
  { name: 'catalogue', routes: catalogueRoutes },
  { name: 'scan', routes: scanRoutes },
  { name: 'wishlist', routes: wishlistRoutes },
  { name: 'discover', routes: discoverRoutes },
  { name: 'releases', routes: releasesRoutes },
  { name: 'ratings', routes: ratingsRoutes },
  { name: 'reviews', routes: reviewsRoutes },
  { name: 'friends', routes: friendsRoutes },
  { name: 'borrow', routes: borrowRoutes },
  { name: 'notifications', routes: notificationsRoutes },
];
