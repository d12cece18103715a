import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

/** The Android packages the operator published, newest version code last. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('mandatory', 'boolean', (c) => c.notNull().defaultTo(false))
    // Where the package sits in the service's storage; generated, never taken from input.
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', timestampType(dialect), (c) => c.notNull())
    .addUniqueConstraint('releases_version_code_unique', ['version_code'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('releases').execute();
}
