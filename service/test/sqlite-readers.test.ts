/*
 * Checks reading a SQLite file through separate readers while a main connection writes to it. Each
 * test gets a fresh directory and file with one book, written by the main connection before the
 * readers are created. Reads must show what was last committed, carry bytes both ways, survive
 * failed statements and end once the readers are closed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteReaders } from '../src/db/sqlite-readers.js';

// Without this setting the whole group is skipped.
describe.runIf(process.env.TOMEHOLD_TEST_DATABASE === 'sqlite')('reading a SQLite file beside its main connection', () => {
  let dir: string;
  let main: SQLite.Database;
  let readers: SqliteReaders;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-readers-'));
    const file = path.join(dir, 'library.sqlite');
    main = new SQLite(file);
    // In WAL mode readers keep seeing the last committed state while a write transaction is open,
    // which the first test depends on.
    main.pragma('journal_mode = WAL');
    main.exec('create table books (id integer primary key, title text not null, cover blob)');
    main.prepare('insert into books (title, cover) values (?, ?)').run('Dune', Buffer.from([1, 2, 3]));
    readers = new SqliteReaders(file, 2, 1000);
  });

  afterEach(async () => {
    // The connections are closed before the directory is removed, so no file is deleted while in
    // use.
    await readers.close();
    main.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('answers as the main connection last committed, many reads at once', async () => {
    const titles = () => readers.all<{ title: string }>('select title from books where id > ? order by id', [0]);
    expect(await titles()).toEqual([{ title: 'Dune' }]);

    main.prepare('insert into books (title) values (?)').run('Emma');
    const asked = await Promise.all(Array.from({ length: 20 }, titles));
    // Emma was inserted outside a transaction and so committed at once; each of the twenty reads
    // must already show it.
    expect(asked.every((rows) => rows.map((row) => row.title).join() === 'Dune,Emma')).toBe(true);

    // A transaction still open on the main connection is not seen until it commits.
    main.exec("begin; insert into books (title) values ('Ulysses')");
    expect(await titles()).toHaveLength(2);
    main.exec('commit');
    expect(await titles()).toHaveLength(3);
  });

  it('binds bytes, and gives them back', async () => {
    expect(await readers.all('select id from books where cover = ?', [Buffer.from([1, 2, 3])])).toEqual([{ id: 1 }]);
    const [row] = await readers.all<{ cover: Uint8Array }>('select cover from books where id = 1', []);
    // Spread into a plain array, so the bytes are compared and not the class that holds them.
    expect([...row!.cover]).toEqual([1, 2, 3]);
  });

  // The insert has a returning clause, so it yields rows like a query and the refusal comes from
  // the read-only connection. The final count of 1 shows that nothing was written and that reading
  // still works.
  it('fails a statement that cannot run, and reads on after it', async () => {
    await expect(readers.all('select * from no_such_table', [])).rejects.toThrow(/no such table/);
    // A write handed to a reader is refused, not made.
    await expect(readers.all("insert into books (title) values ('Nope') returning id", [])).rejects.toThrow(/readonly/);
    expect(await readers.all('select count(*) as count from books', [])).toEqual([{ count: 1 }]);
  });

  it('refuses reads once closed', async () => {
    await readers.all('select 1', []);
    // The hook after the test closes the readers again, so a second close must be harmless.
    await readers.close();
    await expect(readers.all('select 1', [])).rejects.toThrow(/closed/);
  });
});
