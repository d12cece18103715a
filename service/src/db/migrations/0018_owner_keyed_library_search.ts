import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * SQLite's trigram index keyed by owner: each text is filed under its owner's id shifted
 * past the entry's own, so that one reader's entries are one range of the index's keys.
 * The index is shared by every account, and a search keyed by the entry alone had to look
 * each candidate up to learn whose it was, which cost three times the search itself; a
 * range names only the reader's own, and in the order they were added, so that the newest
 * matches are read from the index and nothing else.
 *
 * The index keeps no copy of the text (the table has it), and no longer reads it from the
 * table: its key is not a column there. The triggers give it every text and key instead.
 *
 * PostgreSQL's pg_trgm index serves LIKE, filtered by owner with the rest of the row.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return;
  await dropSearch(db);
  await sql`create virtual table library_search using fts5(search_text, content='', tokenize='trigram case_sensitive 1')`.execute(db);
  // An owner's keys start at its id shifted 40 bits: an owner or entry id too large for
  // that would wrap onto another owner's range, so such texts stay out of the index (the
  // service tests those owners' texts one by one; no entry id comes near its bound).
  const keyed = (row: string) => sql.raw(`${row}user_id < ${2 ** 23} and ${row}user_book_id < ${2 ** 40}`);
  const key = (row: string) => sql.raw(`(${row}user_id << 40) + ${row}user_book_id`);
  await sql`create trigger library_search_insert after insert on library_index when ${keyed('new.')} begin
      insert into library_search(rowid, search_text) values (${key('new.')}, new.search_text);
    end`.execute(db);
  await sql`create trigger library_search_delete after delete on library_index when ${keyed('old.')} begin
      insert into library_search(library_search, rowid, search_text) values ('delete', ${key('old.')}, old.search_text);
    end`.execute(db);
  await sql`create trigger library_search_update after update of search_text, user_id on library_index begin
      insert into library_search(library_search, rowid, search_text) select 'delete', ${key('old.')}, old.search_text where ${keyed('old.')};
      insert into library_search(rowid, search_text) select ${key('new.')}, new.search_text where ${keyed('new.')};
    end`.execute(db);
  await sql`insert into library_search(rowid, search_text) select ${key('')}, search_text from library_index where ${keyed('')}`.execute(db);
  // One segment where the fill left several: each search reads every segment's lists.
  await sql`insert into library_search(library_search) values ('optimize')`.execute(db);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return;
  await dropSearch(db);
  await sql`create virtual table library_search using fts5(search_text, content='library_index', content_rowid='user_book_id', tokenize='trigram case_sensitive 1')`.execute(db);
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

async function dropSearch(db: Kysely<any>): Promise<void> {
  for (const trigger of ['library_search_insert', 'library_search_delete', 'library_search_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  await sql`drop table library_search`.execute(db);
}
