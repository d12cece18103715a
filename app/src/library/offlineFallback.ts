import { offlineFallbackOf } from '../offline/offlineFallbackOf';
import { offlineProvider } from '../offline/offlineController';
import { provider } from '../registry';
import type { ShelfDetail, ShelfSummary } from '../shelves/shelfRepository';
import type { LibraryPage, ResolvedLibraryPageQuery } from './libraryRepository';

type Maybe<T> = T | undefined | Promise<T | undefined>;

/**
 * The one seam through which the offline copy answers library pages, the
 * shelf list and a shelf's page when the service cannot be reached. Each method decides for
 * itself whether a failure counts as offline and whether a copy is there, and
 * records which source is in use, so the callers stay unaware of the copy.
 */
export interface OfflineFallback {
  /** The service has just answered: answers no longer come from the copy. */
  servedLive(): void;
  /** The page from the copy for a query that failed, or undefined to let the failure travel. */
  libraryPage(failure: unknown, query: ResolvedLibraryPageQuery): Maybe<LibraryPage>;
  /** The copy's shelf list after a failed list request, or undefined to let the failure travel. */
  shelves(failure: unknown): Maybe<readonly ShelfSummary[]>;
  /** The copy's shelf with its books after a failed shelf request, or undefined to let the failure travel. */
  shelf(failure: unknown, id: number): Maybe<ShelfDetail>;
}

export const offlineFallbackProvider = provider<OfflineFallback>('offlineFallback', (r) => offlineFallbackOf(r.read(offlineProvider)));
