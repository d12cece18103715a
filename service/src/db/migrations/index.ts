/*
 * Gathers the schema migrations into one record that a runner can walk by name. Each module is
 * imported as a namespace, so the module itself is the migration object and has to export
 * functions named exactly `up` and `down` to fit `SchemaMigration`. A module that ignores the
 * dialect still fits, since TypeScript accepts a function with fewer parameters. The key in the
 * record, not the import's name, decides a migration's place in the order.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import * as accounts from './0001_accounts.js';
import * as library from './0002_library.js';
import * as scanning from './0003_scanning.js';
import * as importStaging from './0004_import_staging.js';
import * as sessionsAndLimits from './0005_sessions_and_limits.js';
import * as lookupFairness from './0006_lookup_fairness.js';
import * as composedLibraryKeys from './0008_composed_library_keys.js';
import * as librarySearch from './0009_library_search.js';
import * as ratingsAndReviews from './0010_ratings_and_reviews.js';
import * as releases from './0012_releases.js';
import * as imports from './0013_imports.js';
import * as discoverAndWishlist from './0014_discover_and_wishlist.js';
import * as friends from './0015_friends.js';
import * as libraryTotals from './0016_library_totals.js';
import * as exactLibrarySearch from './0017_exact_library_search.js';
import * as ownerKeyedLibrarySearch from './0018_owner_keyed_library_search.js';
import * as oneOwnerLinks from './0019_one_owner_links.js';

/**
 * A migration that may need to know the dialect: the two databases spell an
 * auto-numbered key and a timestamp differently.
 */
export interface SchemaMigration {
  /**
   * Kysely's own Migration type passes only the database, so these need the dialect supplied by
   * whatever runs them.
   */
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
  /**
   * Has to get the dialect that `up` ran with, as trigger names differ between the two. Steps are
   * undone newest first: 0018 puts back the search table and triggers that the `down` of 0017
   * expects.
   */
  down(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** Every migration, by name; names sort in the order they run. Append new ones at the end. */
export const migrations: Record<string, SchemaMigration> = {
  '0001_accounts': accounts,
  '0002_library': library,
  '0003_scanning': scanning,
  '0004_import_staging': importStaging,
  '0005_sessions_and_limits': sessionsAndLimits,
  '0006_lookup_fairness': lookupFairness,
  '0008_composed_library_keys': composedLibraryKeys,
  '0009_library_search': librarySearch,
  '0010_ratings_and_reviews': ratingsAndReviews,
  '0012_releases': releases,
  '0013_imports': imports,
  '0014_discover_and_wishlist': discoverAndWishlist,
  '0015_friends': friends,
  '0016_library_totals': libraryTotals,
  '0017_exact_library_search': exactLibrarySearch,
  '0018_owner_keyed_library_search': ownerKeyedLibrarySearch,
  '0019_one_owner_links': oneOwnerLinks,
};
