import { provider } from '../registry';
import type { ShelfSummary } from '../shelves/shelfRepository';
import type { LibraryPage, ResolvedLibraryPageQuery } from './libraryRepository';

/**
 * The one seam through which the offline copy answers library pages and the
 * shelf list when the service cannot be reached. Each method decides for
 * itself whether a failure counts as offline and whether a snapshot is
 * loaded, and records which source is in use, so the callers stay unaware of
 * the offline copy. Until the offline copy exists, nothing is answered from
 * it and every failure travels on; its owner replaces this provider.
 */
export interface OfflineFallback {
  /** The service has just answered: answers no longer come from the copy. */
  servedLive(): void;
  /** The page from the copy for a query that failed, or undefined to let the failure travel. */
  libraryPage(failure: unknown, query: ResolvedLibraryPageQuery): LibraryPage | undefined;
  /** The copy's shelf list after a failed list request, or undefined to let the failure travel. */
  shelves(failure: unknown): readonly ShelfSummary[] | undefined;
}

export const offlineFallbackProvider = provider<OfflineFallback>('offlineFallback', () => ({
  servedLive() {},
  libraryPage: () => undefined,
  shelves: () => undefined,
}));
