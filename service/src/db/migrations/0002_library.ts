import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, bytesType, timestampType } from './columns.js';

/** What the library's filters test, carried by every index of the derived library index. */
const FLAGS = ['read', 'lent', 'unshelved', 'on_location', 'on_nonlocation', 'on_fiction', 'on_nonfiction'];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);
  const bytes = bytesType(dialect);

  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('isbn13', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('description', 'text')
    .addColumn('publisher', 'text')
    .addColumn('published_date', 'text')
    .addColumn('page_count', 'integer')
    .addColumn('cover_image_path', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('books_isbn13_unique', ['isbn13'])
    .execute();

  await db.schema
    .createTable('book_authors')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_authors_pkey', ['book_id', 'position'])
    .execute();

  await db.schema
    .createTable('user_books')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // A catalogue book stays while anyone owns a copy.
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('restrict'))
    .addColumn('read', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('private_notes', 'text')
    .addColumn('custom_title', 'text')
    .addColumn('custom_authors', 'text')
    .addColumn('custom_cover_path', 'text')
    .addColumn('lent_to', 'text')
    .addColumn('lent_at', 'text')
    .addColumn('borrowable', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('rating_system_id', 'integer')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    // Led by the book: an index led by the owner would tempt SQLite's planner, which knows
    // nothing of a library where every entry has the same owner, away from the primary key.
    .addUniqueConstraint('user_books_book_id_user_id_unique', ['book_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('shelves')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_location', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('fiction_type', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .addUniqueConstraint('shelves_user_id_name_unique', ['user_id', 'name'])
    .execute();

  await db.schema
    .createTable('user_book_shelves')
    .addColumn('user_book_id', 'integer', (c) => c.notNull().references('user_books.id').onDelete('cascade'))
    .addColumn('shelf_id', 'integer', (c) => c.notNull().references('shelves.id').onDelete('cascade'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_book_shelves_pkey', ['user_book_id', 'shelf_id'])
    .execute();
  await db.schema.createIndex('user_book_shelves_shelf_id_index').on('user_book_shelves').columns(['shelf_id', 'user_book_id']).execute();

  let libraryIndex = db.schema
    .createTable('library_index')
    .addColumn('user_book_id', 'integer', (c) => c.primaryKey().references('user_books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull());
  for (const flag of FLAGS) libraryIndex = libraryIndex.addColumn(flag, 'boolean', (c) => c.notNull());
  libraryIndex = libraryIndex.addColumn('search_text', 'text', (c) => c.notNull());
  for (const key of ['title_key', 'author_asc', 'author_desc', 'shelf_asc', 'shelf_desc']) {
    libraryIndex = libraryIndex.addColumn(key, bytes, (c) => c.notNull());
  }
  await libraryIndex.execute();

  // Every index is led by the owner and carries the filter flags, so counting, filtering
  // and reading a page in any order never touch the wide rows of the table itself.
  // The narrowest, for counting with or without filters.
  await db.schema.createIndex('library_index_owner_index').on('library_index').columns(['user_id', ...FLAGS]).execute();
  await db.schema
    .createIndex('library_index_search_index')
    .on('library_index')
    .columns(['user_id', 'user_book_id', ...FLAGS, 'search_text'])
    .execute();
  // One per sort order and direction: equal keys newest first in both directions, and the
  // descending orders are read backwards.
  const orders: Array<[string, string, 'asc' | 'desc']> = [
    ['title_asc', 'title_key', 'desc'],
    ['title_desc', 'title_key', 'asc'],
    ['author_asc', 'author_asc', 'desc'],
    ['author_desc', 'author_desc', 'asc'],
    ['shelf_asc', 'shelf_asc', 'desc'],
    ['shelf_desc', 'shelf_desc', 'asc'],
  ];
  for (const [name, key, idOrder] of orders) {
    await db.schema
      .createIndex(`library_index_${name}_index`)
      .on('library_index')
      .columns(['user_id', key, `user_book_id ${idOrder}`, ...FLAGS])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['library_index', 'user_book_shelves', 'shelves', 'user_books', 'book_authors', 'books']) {
    await db.schema.dropTable(table).execute();
  }
}
