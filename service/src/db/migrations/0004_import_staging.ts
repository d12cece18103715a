import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { timestampType } from './columns.js';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Set while an import's copied cover is not yet known to be used; see sweepStagedUploads.
  await db.schema.alterTable('uploads').addColumn('staged_until', timestampType(dialect)).execute();
  await db.schema.createIndex('uploads_staged_until_index').on('uploads').column('staged_until').where(sql.ref('staged_until'), 'is not', null).execute();
  // Several entries may share one uploaded cover: removing one asks whether another still uses it.
  await db.schema
    .createIndex('user_books_custom_cover_path_index')
    .on('user_books')
    .columns(['user_id', 'custom_cover_path'])
    .where(sql.ref('custom_cover_path'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_books_custom_cover_path_index').execute();
  await db.schema.dropIndex('uploads_staged_until_index').execute();
  await db.schema.alterTable('uploads').dropColumn('staged_until').execute();
}
