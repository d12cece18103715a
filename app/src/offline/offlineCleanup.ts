import { provider } from '../registry';
import { offlineProvider } from './offlineController';

/** What the account controller needs of the offline copy: its deletion at sign-out, and the account saved with it. */
export interface OfflineCopyCleaner {
  clearOfflineCopy(): Promise<void>;
  /** The account record kept with a copy that is on; undefined without one. */
  savedAccount(): Promise<unknown>;
}

export const offlineCopyCleanerProvider = provider<OfflineCopyCleaner>('offlineCopyCleaner', (r) => ({
  clearOfflineCopy: () => r.read(offlineProvider).clear(),
  savedAccount: () => r.read(offlineProvider).savedAccount(),
}));
