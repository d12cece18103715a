import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * A link pairs an entry and a shelf of one account, and the database now refuses any
 * other. Every writer already checked both sides; with the rule kept here as well, the
 * entries on a reader's own shelves are that reader's entries, so a filter of shelves is
 * counted from the links alone, without looking each entry up to learn whose it is (at
 * 200,000 entries that look-up made a pair of shelves cost a scan of the whole library).
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`
      create function user_book_shelves_one_owner() returns trigger language plpgsql as $$
      begin
        if (select user_id from user_books where id = new.user_book_id) is distinct from (select user_id from shelves where id = new.shelf_id) then
          raise exception 'an entry and a shelf of different accounts cannot be linked' using errcode = 'check_violation';
        end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger user_book_shelves_one_owner before insert or update on user_book_shelves
      for each row execute function user_book_shelves_one_owner()`.execute(db);
    return;
  }
  const differ = sql`(select user_id from user_books where id = new.user_book_id) is not (select user_id from shelves where id = new.shelf_id)`;
  const refuse = sql`select raise(abort, 'an entry and a shelf of different accounts cannot be linked')`;
  await sql`create trigger user_book_shelves_one_owner_insert before insert on user_book_shelves when ${differ} begin ${refuse}; end`.execute(db);
  await sql`create trigger user_book_shelves_one_owner_update before update on user_book_shelves when ${differ} begin ${refuse}; end`.execute(db);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop trigger user_book_shelves_one_owner on user_book_shelves`.execute(db);
    await sql`drop function user_book_shelves_one_owner()`.execute(db);
    return;
  }
  for (const trigger of ['user_book_shelves_one_owner_insert', 'user_book_shelves_one_owner_update']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
}
