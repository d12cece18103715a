import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * SQLite's trigram index made exact, so that a search for three characters or more is
 * answered by the index alone, never by reading and testing each candidate's text. The
 * searched text and the needle are both lower-cased before they reach the database; an
 * index that folds case again can only add candidates our lower-casing kept apart, and
 * every candidate then had to be read. Without folding, a phrase of the trigram tokenizer
 * matches exactly the texts that hold it as a substring.
 *
 * With no text left to read, a search needs of each candidate only whose entry it is and
 * its flags: a narrow index of those answers that in a small tree, where the table's rows
 * carry the text and every order's keys.
 *
 * PostgreSQL's pg_trgm index serves LIKE, which stays exact by itself.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return;
  // The triggers that keep it in step name the table, not its settings, and stay.
  await sql`drop table library_search`.execute(db);
  await sql`create virtual table library_search using fts5(search_text, content='library_index', content_rowid='user_book_id', tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`insert into library_search(library_search) values ('rebuild')`.execute(db);
  await db.schema
    .createIndex('library_index_owner_ids_index')
    .on('library_index')
    .columns(['user_id', 'user_book_id', 'read', 'lent', 'unshelved', 'on_location', 'on_nonlocation', 'on_fiction', 'on_nonfiction'])
    .execute();
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return;
  await db.schema.dropIndex('library_index_owner_ids_index').execute();
  await sql`drop table library_search`.execute(db);
  await sql`create virtual table library_search using fts5(search_text, content='library_index', content_rowid='user_book_id', tokenize='trigram')`.execute(db);
  await sql`insert into library_search(library_search) values ('rebuild')`.execute(db);
}
