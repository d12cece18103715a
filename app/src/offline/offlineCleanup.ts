import { provider } from '../registry';

/**
 * What sign-out calls to delete the offline copy of the library: the snapshot
 * file, its key and the switch. The offline copy is not built yet, so there is
 * nothing on the device to delete; its owner replaces this one call point.
 */
export interface OfflineCopyCleaner {
  clearOfflineCopy(): Promise<void>;
}

export const offlineCopyCleanerProvider = provider<OfflineCopyCleaner>('offlineCopyCleaner', () => ({
  async clearOfflineCopy() {},
}));
