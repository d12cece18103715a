import { useQueryClient } from '@tanstack/react-query';
import { offlineFallbackProvider } from '../library/offlineFallback';
import { queryProvider, useQueryProvider } from '../library/queryProvider';
import { useRegistry } from '../registry';
import { shelfRepositoryProvider, type ShelfSummary } from './shelfRepository';

/** The shelf list every screen shows; from the offline copy when the service cannot be reached. */
export const shelvesProvider = queryProvider('shelves', async (r) => {
  const fallback = r.read(offlineFallbackProvider);
  let shelves: readonly ShelfSummary[];
  try {
    shelves = await r.read(shelfRepositoryProvider).list();
  } catch (failure) {
    const cached = await fallback.shelves(failure);
    if (cached) return cached;
    throw failure;
  }
  fallback.servedLive();
  return shelves;
});

export const useShelves = () => useQueryProvider(shelvesProvider);

/**
 * The shelf list for a sheet that shows it. Only the open sheet watches it, so the
 * library itself asks for no shelves, and a list that failed is asked for again
 * each time a sheet opens (an unwatched answer is dropped).
 */
export function useShelfList() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const query = useShelves();
  return {
    loading: query.isPending,
    failed: query.isError,
    list: query.data ?? [],
    create: async (name: string) => {
      const shelf = await registry.read(shelfRepositoryProvider).create(name);
      void shelvesProvider.invalidate(queryClient);
      return shelf;
    },
  };
}
