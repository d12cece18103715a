import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { BlobStore } from '../../storage/blob-store.js';

/** A fresh, unguessable key below the folder; a key is never taken from a request. */
export function newUploadKey(folder: string): string {
  return `${folder}/${randomBytes(16).toString('hex')}.jpg`;
}

// The records are already gone, so a file that cannot be removed is only disk space: log it, carry on.
export async function removeFiles(store: BlobStore, paths: readonly string[], log: FastifyBaseLogger): Promise<void> {
  for (const path of paths) {
    await store.remove(path).catch((error: unknown) => log.warn({ err: error, path }, 'could not remove a replaced upload'));
  }
}
