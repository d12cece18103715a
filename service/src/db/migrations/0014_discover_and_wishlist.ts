import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { catalogueSearchText } from '../../modules/catalogue/search-text.js';
import { autoId, timestampType } from './columns.js';

const BACKFILL_SLICE = 500;

/**
 * The catalogue's own search text, one row a book, indexed for substring search the way
 * the library's is (FTS5 trigram on SQLite, pg_trgm on PostgreSQL); and what a wishlist
 * entry keeps besides its book: notes, a cover of the reader's own, and saved links.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const timestamp = timestampType(dialect);
  await db.schema
    .createTable('book_search')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('search_text', 'text', (c) => c.notNull())
    .execute();
  await backfill(db);

  if (dialect === 'postgres') {
    await sql`
      do $$ begin
        create extension if not exists pg_trgm;
      exception when insufficient_privilege or undefined_file or feature_not_supported then
        raise notice 'pg_trgm is not available; catalogue search runs without its index';
      end $$`.execute(db);
    const { rows } = await sql<{ present: boolean }>`select exists (select 1 from pg_extension where extname = 'pg_trgm') as present`.execute(db);
    if (rows[0]?.present) await sql`create index book_search_text_trgm_index on book_search using gin (search_text gin_trgm_ops)`.execute(db);
  } else {
    await sql`create virtual table book_search_fts using fts5(search_text, content='book_search', content_rowid='book_id', tokenize='trigram')`.execute(db);
    await sql`create trigger book_search_insert after insert on book_search begin
        insert into book_search_fts(rowid, search_text) values (new.book_id, new.search_text);
      end`.execute(db);
    await sql`create trigger book_search_delete after delete on book_search begin
        insert into book_search_fts(book_search_fts, rowid, search_text) values ('delete', old.book_id, old.search_text);
      end`.execute(db);
    await sql`create trigger book_search_update after update of search_text on book_search begin
        insert into book_search_fts(book_search_fts, rowid, search_text) values ('delete', old.book_id, old.search_text);
        insert into book_search_fts(rowid, search_text) values (new.book_id, new.search_text);
      end`.execute(db);
    await sql`insert into book_search_fts(book_search_fts) values ('rebuild')`.execute(db);
  }

  await db.schema.alterTable('wishlist_entries').addColumn('notes', 'text').execute();
  await db.schema.alterTable('wishlist_entries').addColumn('custom_cover_path', 'text').execute();
  await db.schema
    .createTable('wishlist_links')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('wishlist_entries.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wishlist_links_entry_id_index').on('wishlist_links').columns(['entry_id', 'id']).execute();
}

async function backfill(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const books: Array<{ id: number; title: string; subtitle: string | null; isbn13: string | null }> = await db
      .selectFrom('books')
      .select(['id', 'title', 'subtitle', 'isbn13'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_SLICE)
      .execute();
    if (books.length === 0) return;
    const authors: Array<{ book_id: number; name: string }> = await db
      .selectFrom('book_authors')
      .select(['book_id', 'name'])
      .where(
        'book_id',
        'in',
        books.map((book) => book.id),
      )
      .orderBy('book_id')
      .orderBy('position')
      .execute();
    await db
      .insertInto('book_search')
      .values(
        books.map((book) => ({
          book_id: book.id,
          search_text: catalogueSearchText({ ...book, authors: authors.filter((author) => author.book_id === book.id).map((author) => author.name) }),
        })),
      )
      .execute();
    after = books.at(-1)!.id;
  }
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.dropTable('wishlist_links').execute();
  await db.schema.alterTable('wishlist_entries').dropColumn('custom_cover_path').execute();
  await db.schema.alterTable('wishlist_entries').dropColumn('notes').execute();
  if (dialect === 'sqlite') {
    for (const trigger of ['book_search_insert', 'book_search_delete', 'book_search_update']) {
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    }
    await sql`drop table book_search_fts`.execute(db);
  }
  await db.schema.dropTable('book_search').execute();
}
