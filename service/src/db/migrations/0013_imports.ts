import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

/** Files brought from other apps, kept row by row until each row is settled, so that an import survives a restart. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);
  await db.schema
    .createTable('imports')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    // The scan batch whose lookups the rows wait on; afterwards it holds the rows to review.
    .addColumn('batch_id', 'integer', (c) => c.references('scan_batches.id').onDelete('set null'))
    .addColumn('rows_total', 'integer', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addColumn('finished_at', timestamp)
    .execute();
  await db.schema.createIndex('imports_user_id_index').on('imports').column('user_id').execute();

  await db.schema
    .createTable('import_rows')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id').onDelete('cascade'))
    .addColumn('row_number', 'integer', (c) => c.notNull())
    .addColumn('isbn13', 'text')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    // No foreign key: the batch's settled items are removed once the import has used them.
    .addColumn('scan_item_id', 'integer')
    .execute();
  await db.schema.createIndex('import_rows_import_id_status_index').on('import_rows').columns(['import_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_rows').execute();
  await db.schema.dropTable('imports').execute();
}
