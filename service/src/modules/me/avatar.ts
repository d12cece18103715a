/*
 * Sets or clears an account's picture, keeping the stored file, its upload record and the
 * account's avatar_path in step. Both functions change the records and the account in one
 * transaction, which also hands out the paths of the uploads it dropped. Their files go only after
 * that, since a rollback can restore rows but not deleted files.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/schema.js';
import type { BlobStore } from '../../storage/blob-store.js';
import type { UserRecord } from '../auth/repository.js';
import { newUploadKey, removeFiles } from '../uploads/files.js';
import { AVATAR_IMAGE, reencodeAsJpeg } from '../uploads/images.js';
import * as uploads from '../uploads/repository.js';
import { updateProfile } from './repository.js';

export interface AvatarDeps {
  db: Db;
  store: BlobStore;
  log: FastifyBaseLogger;
}

/**
 * Stores the new picture first and records it in one transaction; the files it replaced
 * are removed only after the commit, so a failure at any step leaves a working avatar.
 */
export async function replaceAvatar({ db, store, log }: AvatarDeps, userId: number, upload: Buffer): Promise<UserRecord> {
  const jpeg = await reencodeAsJpeg(upload, AVATAR_IMAGE);
  const path = newUploadKey('avatars');
  await store.put(path, jpeg, 'image/jpeg');
  let result: { user: UserRecord; replaced: string[] };
  try {
    result = await db.transaction().execute(async (trx) => {
      // The new record goes in first, and the next call spares its path while dropping the
      // account's other avatar uploads.
      await uploads.insertUpload(trx, { userId, path, purpose: 'avatar', contentType: 'image/jpeg', byteSize: jpeg.length });
      const replaced = await uploads.deleteUploadsExcept(trx, userId, 'avatar', path);
      return { user: await updateProfile(trx, userId, { avatar_path: path }), replaced };
    });
  } catch (error) {
    // The rollback left no record of the file stored above, so it is removed here or nothing would
    // point to it.
    await store.remove(path);
    throw error;
  }
  await removeFiles(store, result.replaced, log);
  return result.user;
}

export async function removeAvatar({ db, store, log }: AvatarDeps, userId: number): Promise<UserRecord> {
  const { user, replaced } = await db.transaction().execute(async (trx) => {
    // Null in place of a path means that no avatar upload is spared.
    const replaced = await uploads.deleteUploadsExcept(trx, userId, 'avatar', null);
    return { user: await updateProfile(trx, userId, { avatar_path: null }), replaced };
  });
  await removeFiles(store, replaced, log);
  return user;
}
