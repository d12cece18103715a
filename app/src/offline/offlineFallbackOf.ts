import type { OfflineFallback } from '../library/offlineFallback';
import type { OfflineController } from './offlineController';
import { isOffline } from './isOffline';

/** Answers from the offline copy exactly when a request failed for want of a connection and a copy is there. */
export function offlineFallbackOf(controller: OfflineController): OfflineFallback {
  const copy = async (failure: unknown) => {
    if (!isOffline(failure)) return undefined;
    // Right after start the copy may still be on its way from the device.
    await controller.loaded();
    const { enabled, snapshot } = controller.state;
    if (!enabled || !snapshot) return undefined;
    controller.setUsingCache(true);
    return snapshot;
  };
  return {
    servedLive: () => controller.setUsingCache(false),
    libraryPage: async (failure, query) => (await copy(failure))?.query(query),
    shelves: async (failure) => (await copy(failure))?.shelves,
    shelf: async (failure, id) => (await copy(failure))?.shelf(id),
  };
}
