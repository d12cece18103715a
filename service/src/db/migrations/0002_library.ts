import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { autoId, bytesType, timestampType } from './columns.js';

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
    .addUniqueConstraint('user_books_user_id_book_id_unique', ['user_id', 'book_id'])
    .execute();
  await db.schema.createIndex('user_books_book_id_index').on('user_books').column('book_id').execute();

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

  await db.schema
    .createTable('library_index')
    .addColumn('user_book_id', 'integer', (c) => c.primaryKey().references('user_books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('read', 'boolean', (c) => c.notNull())
    .addColumn('lent', 'boolean', (c) => c.notNull())
    .addColumn('shelf_count', 'integer', (c) => c.notNull())
    .addColumn('on_location', 'boolean', (c) => c.notNull())
    .addColumn('on_nonlocation', 'boolean', (c) => c.notNull())
    .addColumn('on_fiction', 'boolean', (c) => c.notNull())
    .addColumn('on_nonfiction', 'boolean', (c) => c.notNull())
    .addColumn('custom_title_text', 'text', (c) => c.notNull())
    .addColumn('custom_authors_text', 'text', (c) => c.notNull())
    .addColumn('title_text', 'text', (c) => c.notNull())
    .addColumn('authors_text', 'text', (c) => c.notNull())
    .addColumn('shelves_text', 'text', (c) => c.notNull())
    .addColumn('title_key', bytes, (c) => c.notNull())
    .addColumn('author_key', bytes)
    .addColumn('shelf_key', bytes)
    .execute();
  // One index per sort order, led by the owner: the first page of a sorted library is read
  // straight from the index, and ties fall back to the newest entry as the index stores it.
  await db.schema.createIndex('library_index_added_index').on('library_index').columns(['user_id', 'user_book_id']).execute();
  for (const key of ['title_key', 'author_key', 'shelf_key']) {
    await db.schema
      .createIndex(`library_index_${key}_index`)
      .on('library_index')
      .columns(['user_id', key, 'user_book_id desc'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['library_index', 'user_book_shelves', 'shelves', 'user_books', 'book_authors', 'books']) {
    await db.schema.dropTable(table).execute();
  }
}
