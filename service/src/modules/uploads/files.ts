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

/**
 * Puts a new file in the store first and then lets `record` write it down on a
 * transaction of its own; the files it replaced go only after that commits. Without a
 * record (nothing to attach it to), or when recording fails, the new file goes again.
 */
export async function storeThenRecord<T>(
  store: BlobStore,
  log: FastifyBaseLogger,
  bytes: Buffer,
  record: (path: string) => Promise<{ answer: T; replaced: string[] } | undefined>,
): Promise<T | undefined> {
  const path = newUploadKey('covers');
  await store.put(path, bytes, 'image/jpeg');
  let result: { answer: T; replaced: string[] } | undefined;
  try {
    result = await record(path);
  } catch (error) {
    await store.remove(path);
    throw error;
  }
  if (!result) {
    await store.remove(path);
    return undefined;
  }
  await removeFiles(store, result.replaced, log);
  return result.answer;
}
