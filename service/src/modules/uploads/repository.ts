import type { Executor, UploadPurpose } from '../../db/schema.js';

export interface NewUpload {
  userId: number;
  path: string;
  purpose: UploadPurpose;
  contentType: string;
  byteSize: number;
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
      created_at: new Date().toISOString(),
    })
    .execute();
}

export async function findUpload(db: Executor, path: string): Promise<{ content_type: string } | undefined> {
  return db.selectFrom('uploads').select('content_type').where('path', '=', path).executeTakeFirst();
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
