import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useRegistry } from '../registry';
import { shelfRepositoryProvider } from '../shelves/shelfRepository';
import { shelvesProvider, useShelves } from '../shelves/shelvesQuery';
import { scanRepositoryProvider } from './scanRepository';
import { scanSessionProvider, wishlistScanSessionProvider } from './scanSession';

/** The scan screen's session for its variant, watched for as long as the screen is shown. */
export function useScanSession(toWishlist: boolean) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const slot = registry.read(toWishlist ? wishlistScanSessionProvider : scanSessionProvider);
  const [lease] = useState(() => slot.watch());
  useEffect(() => () => lease.release(), [lease]);
  const controller = lease.controller;
  const view = useSyncExternalStore(controller.subscribe, () => controller.state);
  const shelvesQuery = useShelves();
  const createShelf = useCallback(
    async (name: string) => {
      const shelf = await registry.read(shelfRepositoryProvider).create(name);
      void shelvesProvider.invalidate(queryClient);
      return shelf;
    },
    [registry, queryClient],
  );
  return useMemo(
    () => ({
      view,
      addScan: (isbn: string) => controller.addScan(isbn),
      selectShelf: (id: number | undefined, name: string | undefined) => controller.selectShelf(id, name),
      searchBooks: (q: string) => registry.read(scanRepositoryProvider).searchBooks(q),
      shelves: { loading: shelvesQuery.isPending, failed: shelvesQuery.isError, list: shelvesQuery.data ?? [] },
      createShelf,
    }),
    [view, controller, registry, shelvesQuery.isPending, shelvesQuery.isError, shelvesQuery.data, createShelf],
  );
}
