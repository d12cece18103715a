import type { FastifyBaseLogger } from 'fastify';
import type { Db, Executor } from '../../db/schema.js';
import type { BlobStore } from '../../storage/blob-store.js';
import { removeFiles, storeThenRecord } from '../uploads/files.js';
import { CUSTOM_COVER_IMAGE, reencodeAsJpeg } from '../uploads/images.js';
import * as uploads from '../uploads/repository.js';
import type { UserBookAnswer } from './answers.js';
import { loadEntry } from './entries.js';
import { deleteEntries, findEntries, unusedCovers, updateEntry } from './repository.js';

export interface CoverDeps {
  db: Db;
  store: BlobStore;
  log: FastifyBaseLogger;
}

/**
 * Stores the new cover first and records it in one transaction; the file it replaced is
 * removed only after the commit. Answers undefined, keeping nothing, when the account has
 * no such entry (also when it went away during the upload).
 */
export async function replaceCover({ db, store, log }: CoverDeps, userId: number, entryId: number, upload: Buffer): Promise<UserBookAnswer | undefined> {
  const jpeg = await reencodeAsJpeg(upload, CUSTOM_COVER_IMAGE);
  return storeThenRecord(store, log, jpeg, (path) =>
    db.transaction().execute(async (trx) => {
      const [entry] = await findEntries(trx, userId, [entryId]);
      if (!entry) return undefined;
      await uploads.insertUpload(trx, { userId, path, purpose: 'cover', contentType: 'image/jpeg', byteSize: jpeg.length });
      await updateEntry(trx, userId, entryId, { custom_cover_path: path });
      const replaced = await forgetUnusedCovers(trx, userId, entry.custom_cover_path ? [entry.custom_cover_path] : []);
      const answer = await loadEntry(trx, userId, entryId);
      return answer && { answer, replaced };
    }),
  );
}

export async function removeCover({ db, store, log }: CoverDeps, userId: number, entryId: number): Promise<UserBookAnswer | undefined> {
  const result = await db.transaction().execute(async (trx) => {
    const [entry] = await findEntries(trx, userId, [entryId]);
    if (!entry) return undefined;
    await updateEntry(trx, userId, entryId, { custom_cover_path: null });
    const replaced = await forgetUnusedCovers(trx, userId, entry.custom_cover_path ? [entry.custom_cover_path] : []);
    return { entry: await loadEntry(trx, userId, entryId), replaced };
  });
  if (!result) return undefined;
  await removeFiles(store, result.replaced, log);
  return result.entry;
}

/** Removes the entries together with their uploaded covers. */
export async function removeEntries({ db, store, log }: CoverDeps, userId: number, ids: readonly number[]): Promise<void> {
  const covers = await db.transaction().execute(async (trx) => forgetUnusedCovers(trx, userId, await deleteEntries(trx, userId, ids)));
  await removeFiles(store, covers, log);
}

/**
 * Forgets those of these covers that no entry of the account uses any more (entries an
 * import filled from one file share its copy) and answers their paths, for removal after the commit.
 */
async function forgetUnusedCovers(db: Executor, userId: number, paths: readonly string[]): Promise<string[]> {
  return uploads.deleteUploads(db, userId, await unusedCovers(db, userId, paths));
}
