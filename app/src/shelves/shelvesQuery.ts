import { offlineFallbackProvider } from '../library/offlineFallback';
import { queryProvider, useQueryProvider } from '../library/queryProvider';
import { shelfRepositoryProvider, type ShelfSummary } from './shelfRepository';

/** The shelf list every screen shows; from the offline copy when the service cannot be reached. */
export const shelvesProvider = queryProvider('shelves', async (r) => {
  const fallback = r.read(offlineFallbackProvider);
  let shelves: readonly ShelfSummary[];
  try {
    shelves = await r.read(shelfRepositoryProvider).list();
  } catch (failure) {
    const cached = fallback.shelves(failure);
    if (cached) return cached;
    throw failure;
  }
  fallback.servedLive();
  return shelves;
});

export const useShelves = () => useQueryProvider(shelvesProvider);
