import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * Kept counts of each reader's library and of each shelf, so that the statistics and an
 * unfiltered page's total read one row instead of every entry. Triggers on the query
 * index and on the shelf links keep them, so every write that changes them (an import,
 * a cascaded delete, a read flag) changes them in the same transaction, whatever code
 * made it. `version` grows with every change to what a library query can answer, so
 * positions remembered for a version are never used after a change.
 *
 * A shelf counts an entry once both its link and its index row exist: whichever of the
 * two comes (or goes) second adds (or takes away) the entry, so the order of the writes
 * within a transaction never matters.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('library_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unshelved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unshelved_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fiction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nonfiction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('library_shelf_totals')
    .addColumn('shelf_id', 'integer', (c) => c.primaryKey().references('shelves.id').onDelete('cascade'))
    .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (dialect === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);

  // An entry on shelves of both kinds counts as fiction, so the three parts add up to the whole.
  await sql`
    insert into library_totals (user_id, entries, read, unshelved, unshelved_read, fiction, nonfiction)
    select user_id, count(*),
      sum(case when read then 1 else 0 end),
      sum(case when unshelved then 1 else 0 end),
      sum(case when unshelved and read then 1 else 0 end),
      sum(case when on_fiction then 1 else 0 end),
      sum(case when on_nonfiction and not on_fiction then 1 else 0 end)
    from library_index group by user_id`.execute(db);
  await sql`
    insert into library_shelf_totals (shelf_id, entries, read)
    select link.shelf_id, count(*), sum(case when li.read then 1 else 0 end)
    from user_book_shelves link join library_index li on li.user_book_id = link.user_book_id
    group by link.shelf_id`.execute(db);
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // SQLite stores booleans as 0 and 1, so a flag counts itself. Each change adds what the
  // new row counts and takes away what the old one did.
  const counted = (row: 'new' | 'old') => ({
    entries: '1',
    read: `${row}.read`,
    unshelved: `${row}.unshelved`,
    unshelved_read: `(${row}.unshelved and ${row}.read)`,
    fiction: `${row}.on_fiction`,
    nonfiction: `(${row}.on_nonfiction and not ${row}.on_fiction)`,
  });
  const change = (added: 'new' | undefined, removed: 'old' | undefined) => {
    const plus = added ? counted(added) : undefined;
    const minus = removed ? counted(removed) : undefined;
    const delta = (column: keyof ReturnType<typeof counted>) => `${plus ? ` + ${plus[column]}` : ''}${minus ? ` - ${minus[column]}` : ''}`;
    const row = added ?? removed!;
    const columns = Object.keys(counted(row)) as Array<keyof ReturnType<typeof counted>>;
    return sql.raw(`
      update library_totals set ${columns.map((column) => `${column} = ${column}${delta(column)}`).join(', ')}, version = version + 1
      where user_id = ${row}.user_id;
      update library_shelf_totals set entries = entries${delta('entries')}, read = read${delta('read')}
      where shelf_id in (select shelf_id from user_book_shelves where user_book_id = ${row}.user_book_id)
        ${added && removed ? 'and new.read <> old.read' : ''};`);
  };
  await sql`create trigger library_totals_insert after insert on library_index begin
      insert or ignore into library_totals (user_id) values (new.user_id);
      ${change('new', undefined)}
    end`.execute(db);
  await sql`create trigger library_totals_delete after delete on library_index begin
      ${change(undefined, 'old')}
    end`.execute(db);
  await sql`create trigger library_totals_update after update on library_index begin
      ${change('new', 'old')}
    end`.execute(db);
  const link = (sign: '+' | '-', row: 'new' | 'old') => sql.raw(`
      update library_totals set version = version + 1 where user_id = (select user_id from shelves where id = ${row}.shelf_id);
      update library_shelf_totals set
        entries = entries ${sign} (select count(*) from library_index where user_book_id = ${row}.user_book_id),
        read = read ${sign} coalesce((select read from library_index where user_book_id = ${row}.user_book_id), 0)
      where shelf_id = ${row}.shelf_id;`);
  await sql`create trigger library_shelf_totals_insert after insert on user_book_shelves begin
      insert or ignore into library_shelf_totals (shelf_id) values (new.shelf_id);
      ${link('+', 'new')}
    end`.execute(db);
  await sql`create trigger library_shelf_totals_delete after delete on user_book_shelves begin
      ${link('-', 'old')}
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // One update of each kept row per changed entry, with the difference the change makes.
  await sql`
    create function library_totals_change() returns trigger language plpgsql as $$
    declare
      owner integer;
      entry integer;
      d_entries integer := 0;
      d_read integer := 0;
      d_unshelved integer := 0;
      d_unshelved_read integer := 0;
      d_fiction integer := 0;
      d_nonfiction integer := 0;
    begin
      if tg_op <> 'INSERT' then
        owner := old.user_id;
        entry := old.user_book_id;
        d_entries := -1;
        d_read := -old.read::int;
        d_unshelved := -old.unshelved::int;
        d_unshelved_read := -(old.unshelved and old.read)::int;
        d_fiction := -old.on_fiction::int;
        d_nonfiction := -(old.on_nonfiction and not old.on_fiction)::int;
      end if;
      if tg_op <> 'DELETE' then
        owner := new.user_id;
        entry := new.user_book_id;
        d_entries := d_entries + 1;
        d_read := d_read + new.read::int;
        d_unshelved := d_unshelved + new.unshelved::int;
        d_unshelved_read := d_unshelved_read + (new.unshelved and new.read)::int;
        d_fiction := d_fiction + new.on_fiction::int;
        d_nonfiction := d_nonfiction + (new.on_nonfiction and not new.on_fiction)::int;
        insert into library_totals (user_id) values (owner) on conflict do nothing;
      end if;
      update library_totals set
        entries = entries + d_entries, read = read + d_read, unshelved = unshelved + d_unshelved,
        unshelved_read = unshelved_read + d_unshelved_read, fiction = fiction + d_fiction,
        nonfiction = nonfiction + d_nonfiction, version = version + 1
      where user_id = owner;
      if d_entries <> 0 or d_read <> 0 then
        update library_shelf_totals set entries = entries + d_entries, read = read + d_read
        where shelf_id in (select shelf_id from user_book_shelves where user_book_id = entry);
      end if;
      return old;
    end $$`.execute(db);
  // Deletes are counted before they happen: a deleted entry's index row and links go in
  // cascades whose after-triggers would each run once both are gone, each then finding
  // nothing of the other to count.
  await sql`create trigger library_totals_change after insert or update on library_index
    for each row execute function library_totals_change()`.execute(db);
  await sql`create trigger library_totals_removal before delete on library_index
    for each row execute function library_totals_change()`.execute(db);
  await sql`
    create function library_shelf_totals_change() returns trigger language plpgsql as $$
    declare
      link user_book_shelves;
      sign integer;
      indexed library_index;
    begin
      if tg_op = 'INSERT' then
        link := new;
        sign := 1;
        insert into library_shelf_totals (shelf_id) values (new.shelf_id) on conflict do nothing;
      else
        link := old;
        sign := -1;
      end if;
      update library_totals set version = version + 1 where user_id = (select user_id from shelves where id = link.shelf_id);
      select * into indexed from library_index where user_book_id = link.user_book_id;
      if found then
        update library_shelf_totals set entries = entries + sign, read = read + sign * indexed.read::int
        where shelf_id = link.shelf_id;
      end if;
      return old;
    end $$`.execute(db);
  await sql`create trigger library_shelf_totals_change after insert on user_book_shelves
    for each row execute function library_shelf_totals_change()`.execute(db);
  await sql`create trigger library_shelf_totals_removal before delete on user_book_shelves
    for each row execute function library_shelf_totals_change()`.execute(db);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    for (const trigger of ['library_totals_change', 'library_totals_removal']) await sql`drop trigger ${sql.id(trigger)} on library_index`.execute(db);
    for (const trigger of ['library_shelf_totals_change', 'library_shelf_totals_removal']) await sql`drop trigger ${sql.id(trigger)} on user_book_shelves`.execute(db);
    await sql`drop function library_totals_change()`.execute(db);
    await sql`drop function library_shelf_totals_change()`.execute(db);
  } else {
    for (const trigger of ['library_totals_insert', 'library_totals_delete', 'library_totals_update', 'library_shelf_totals_insert', 'library_shelf_totals_delete']) {
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('library_shelf_totals').execute();
  await db.schema.dropTable('library_totals').execute();
}
