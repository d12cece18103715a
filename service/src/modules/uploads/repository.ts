import { chunked } from '../../db/chunks.js';
import type { Executor, UploadPurpose } from '../../db/schema.js';

export interface NewUpload {
  userId: number;
  path: string;
  purpose: UploadPurpose;
  contentType: string;
  byteSize: number;
  /** For a copy that is not yet known to be used: see UploadsTable.staged_until. */
  stagedUntil?: string;
}

export async function insertUpload(db: Executor, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      path: upload.path,
      purpose: upload.purpose,
      content_type: upload.contentType,
      byte_size: upload.byteSize,
      staged_until: upload.stagedUntil ?? null,
      created_at: new Date().toISOString(),
    })
    .execute();
}

export async function findUpload(db: Executor, path: string): Promise<{ content_type: string; purpose: UploadPurpose } | undefined> {
  return db.selectFrom('uploads').select(['content_type', 'purpose']).where('path', '=', path).executeTakeFirst();
}

/** Forgets these uploads of the account and returns the paths it had, for removal after the commit. */
export async function deleteUploads(db: Executor, userId: number, paths: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const chunk of chunked(paths)) {
    const rows = await db.deleteFrom('uploads').where('user_id', '=', userId).where('path', 'in', chunk).returning('path').execute();
    removed.push(...rows.map((row) => row.path));
  }
  return removed;
}

/**
 * Forgets every upload of the account for this purpose except `keep`, and returns their
 * paths so the files can be removed once the transaction has committed.
 */
export async function deleteUploadsExcept(
  db: Executor,
  userId: number,
  purpose: UploadPurpose,
  keep: string | null,
): Promise<string[]> {
  let query = db.deleteFrom('uploads').where('user_id', '=', userId).where('purpose', '=', purpose);
  if (keep !== null) query = query.where('path', '<>', keep);
  const rows = await query.returning('path').execute();
  return rows.map((row) => row.path);
}

/** The copies are in use now: no sweep will touch them. */
export async function unstageUploads(db: Executor, paths: readonly string[]): Promise<void> {
  for (const chunk of chunked(paths)) await db.updateTable('uploads').set({ staged_until: null }).where('path', 'in', chunk).execute();
}

/** Staged uploads whose import should long have settled them. */
export async function stagedUploadsBefore(db: Executor, time: string, limit: number): Promise<Array<{ user_id: number; path: string }>> {
  return db.selectFrom('uploads').select(['user_id', 'path']).where('staged_until', '<', time).orderBy('id').limit(limit).execute();
}
