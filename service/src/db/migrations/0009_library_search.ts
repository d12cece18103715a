import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * An index that answers substring search of the library's lower-cased search text
 * without reading every entry: FTS5's trigram tokenizer on SQLite, a pg_trgm GIN index on
 * PostgreSQL. The query still checks each candidate with the plain LIKE, so the index
 * only narrows and can never change an answer.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // pg_trgm is a trusted extension: the database's owner may create it. Where the role
    // may not, search runs unindexed (the same answers, more slowly) until an operator
    // creates it and the index, as the README says.
    await sql`
      do $$ begin
        create extension if not exists pg_trgm;
      exception when insufficient_privilege or undefined_file or feature_not_supported then
        raise notice 'pg_trgm is not available; library search runs without its index';
      end $$`.execute(db);
    const { rows } = await sql<{ present: boolean }>`select exists (select 1 from pg_extension where extname = 'pg_trgm') as present`.execute(db);
    if (rows[0]?.present) await sql`create index library_index_search_trgm_index on library_index using gin (search_text gin_trgm_ops)`.execute(db);
    return;
  }
  // External content: the text stays in library_index alone, and triggers keep the index
  // in step with every write there, a cascaded delete included.
  await sql`create virtual table library_search using fts5(search_text, content='library_index', content_rowid='user_book_id', tokenize='trigram')`.execute(db);
  await sql`create trigger library_search_insert after insert on library_index begin
      insert into library_search(rowid, search_text) values (new.user_book_id, new.search_text);
    end`.execute(db);
  await sql`create trigger library_search_delete after delete on library_index begin
      insert into library_search(library_search, rowid, search_text) values ('delete', old.user_book_id, old.search_text);
    end`.execute(db);
  await sql`create trigger library_search_update after update of search_text on library_index begin
      insert into library_search(library_search, rowid, search_text) values ('delete', old.user_book_id, old.search_text);
      insert into library_search(rowid, search_text) values (new.user_book_id, new.search_text);
    end`.execute(db);
  await sql`insert into library_search(library_search) values ('rebuild')`.execute(db);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // The extension stays: something else may use it, and dropping one needs its owner.
    await sql`drop index if exists library_index_search_trgm_index`.execute(db);
    return;
  }
  for (const trigger of ['library_search_insert', 'library_search_delete', 'library_search_update']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table library_search`.execute(db);
}
