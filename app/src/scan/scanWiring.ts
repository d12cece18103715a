import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useRegistry } from '../registry';
import { shelfRepositoryProvider } from '../shelves/shelfRepository';
import { shelvesProvider, useShelves } from '../shelves/shelvesQuery';
import { scanRepositoryProvider } from './scanRepository';
import { scanSessionProvider, wishlistScanSessionProvider, type ScanSessionController } from './scanSession';

/**
 * The session controller of a variant, held for as long as the calling screen
 * is shown. The hold is taken in an effect, so a mount that React runs twice
 * still ends with exactly one live session; until then there is none.
 */
export function useScanSessionController(toWishlist: boolean): ScanSessionController | null {
  const registry = useRegistry();
  const slot = registry.read(toWishlist ? wishlistScanSessionProvider : scanSessionProvider);
  const [controller, setController] = useState<ScanSessionController | null>(null);
  useEffect(() => {
    const lease = slot.watch();
    setController(lease.controller);
    return () => {
      setController(null);
      lease.release();
    };
  }, [slot]);
  return controller;
}

/** Everything the scan screen uses of a running session. */
export function useScanSession(controller: ScanSessionController) {
  const registry = useRegistry();
  const queryClient = useQueryClient();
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
