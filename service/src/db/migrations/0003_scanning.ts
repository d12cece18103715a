/*
 * Creates the tables for scanned batches and their items, for queued jobs and for wishlists.
 * Ownership runs from user to batch to item through cascades, while an item's links to a book and
 * a shelf are merely cleared when those go. Jobs have no foreign key at all, so deleting a user or
 * a batch leaves them in place. Each table is created after those it refers to, and the way down
 * reverses that order.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, timestampType } from './columns.js';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);

  await db.schema
    .createTable('scan_batches')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addColumn('committed_at', timestamp)
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, deleting a
  // user would scan all batches for the cascade.
  await db.schema.createIndex('scan_batches_user_id_index').on('scan_batches').column('user_id').execute();

  // The unique pair also serves as the index for reading a batch in order, since it starts with
  // batch_id. Batch 7 and batch 8 may both have a position 3, but batch 7 cannot have two.
  await db.schema
    .createTable('scan_items')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('scan_batches.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('raw_input', 'text', (c) => c.notNull())
    .addColumn('isbn13', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    // A catalogue book is only ever removed by hand; the item then simply has none.
    .addColumn('book_id', 'integer', (c) => c.references('books.id').onDelete('set null'))
    .addColumn('shelf_id', 'integer', (c) => c.references('shelves.id').onDelete('set null'))
    .addColumn('failure_reason', 'text')
    .addColumn('custom_title', 'text')
    .addColumn('custom_authors', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('scan_items_batch_id_position_unique', ['batch_id', 'position'])
    .execute();
  // A finished lookup settles every pending item of its ISBN, whoever scanned it.
  await db.schema.createIndex('scan_items_isbn13_status_index').on('scan_items').columns(['isbn13', 'status']).execute();

  // A second insert with the same kind and key fails, so work already queued has to be found or
  // updated instead. The same key under another kind is a separate job. Both lock columns are
  // nullable, so a job can exist unclaimed.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('payload', 'text')
    .addColumn('run_at', timestamp, (c) => c.notNull())
    .addColumn('locked_until', timestamp)
    .addColumn('locked_by', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('jobs_kind_key_unique', ['kind', 'key'])
    .execute();
  await db.schema.createIndex('jobs_kind_run_at_index').on('jobs').columns(['kind', 'run_at']).execute();

  // Here the book is restricted, unlike in scan_items: a catalogue book cannot be deleted while
  // anyone wishes for it.
  await db.schema
    .createTable('wishlist_entries')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('restrict'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('wishlist_entries_user_id_book_id_unique', ['user_id', 'book_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Items must go before the batches they reference, as PostgreSQL refuses to drop a table that a
  // foreign key still points at. Indexes disappear with their tables.
  for (const table of ['wishlist_entries', 'jobs', 'scan_items', 'scan_batches']) {
    await db.schema.dropTable(table).execute();
  }
}
