import path from 'node:path';
import type { BlobStore } from './blob-store.js';
import { LocalDiskStore } from './local-disk-store.js';

export interface Stores {
  /** Files readers uploaded (avatars, custom covers), served below /api/v1/uploads. */
  uploads: BlobStore;
  /** Files the service itself keeps (catalogue covers), served below /storage. */
  storage: BlobStore;
  /** The published Android packages, served by the release download route. */
  releases: BlobStore;
}

export function localStores(dataDir: string): Stores {
  return {
    uploads: new LocalDiskStore(path.join(dataDir, 'uploads')),
    storage: new LocalDiskStore(path.join(dataDir, 'storage')),
    releases: new LocalDiskStore(path.join(dataDir, 'releases')),
  };
}
