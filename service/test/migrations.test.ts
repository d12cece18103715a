/*
 * Runs the schema migrations backwards and forwards on a live service's database and checks what
 * they do to the schema and to stored rows. The first two tests work on the whole sequence through
 * the migrate functions, and the later ones call a single migration's up or down directly. All
 * share one database, so each test has to leave the schema at the latest version. The first test
 * empties it, which is why later tests create their own readers.
 */
import type { Kysely } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { migrateToEmpty, migrateToLatest, MigrationError } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { insertLinks } from '../src/modules/shelves/repository.js';
import { libraryEntry, newReader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Sorted, so that two listings can be compared whatever order the database gives. Kysely leaves
 * its own migration tables out by default, so an emptied schema lists nothing.
 */
const tableNames = async () => (await service.db.introspection.getTables()).map((table) => table.name).sort();

it('every migration can be undone, and the schema rebuilt after', async () => {
  const migrated = await tableNames();
  expect(migrated).toEqual(expect.arrayContaining(['access_tokens', 'uploads', 'users']));

  // The undone names come back newest first, since a later migration may build on the tables of an
  // earlier one.
  expect(await migrateToEmpty(service.db, service.dialect)).toEqual(Object.keys(migrations).reverse());
  expect(await tableNames()).toEqual([]);

  await migrateToLatest(service.db, service.dialect);
  expect(await tableNames()).toEqual(migrated);
});

it('a failing migration is reported by name and leaves no half-made schema behind', async () => {
  // Two extra migrations follow the real ones: 9998_fine succeeds, then 9999_broken creates a
  // table and throws. Because first_half must vanish too, the test shows that the whole run is
  // rolled back and not just the migration that failed.
  const broken = {
    ...migrations,
    '9998_fine': {
      up: async (db: Kysely<any>) => db.schema.createTable('first_half').addColumn('id', 'integer').execute(),
      down: async () => {},
    },
    '9999_broken': {
      up: async (db: Kysely<any>) => {
        await db.schema.createTable('second_half').addColumn('id', 'integer').execute();
        throw new Error('column already exists');
      },
      down: async () => {},
    },
  };

  // The rejection is caught and kept as a value, so its class, migration name and message can be
  // checked one by one.
  const failure = await migrateToLatest(service.db, service.dialect, broken).catch((error: unknown) => error);

  expect(failure).toBeInstanceOf(MigrationError);
  expect((failure as MigrationError).migration).toBe('9999_broken');
  expect((failure as MigrationError).message).toContain('column already exists');
  const tables = await tableNames();
  expect(tables).not.toContain('first_half');
  expect(tables).not.toContain('second_half');
  // An empty list means that nothing was left to apply: the real migrations are still recorded
  // after the failed run.
  expect(await migrateToLatest(service.db, service.dialect)).toEqual([]);
});

it('composes the search texts and sort keys that were stored decomposed', async () => {
  const reader = await newReader(service, 'Composer');
  // "E" followed by the combining accent U+0301: it looks like "É" but is two code points, so it
  // does not match the single one.
  const decomposed = 'E\u0301mile';
  const entry = await libraryEntry(service, reader, { title: decomposed, authors: ['Ame\u0301lie Roux'] });
  const other = await libraryEntry(service, reader, { title: 'Zebra' });
  // The index as it was stored before texts were composed: lower-cased only.
  const key = (text: string) => Buffer.from(text.toLowerCase(), 'utf16le').swap16();
  // Overwrites the row that the service has just indexed. In the keys swap16 puts the high byte
  // first, 00 65 for "e" and 00 7A for "z", so comparing bytes gives the same order as comparing
  // code units.
  await service.db
    .updateTable('library_index')
    .set({ search_text: ['', '', decomposed.toLowerCase(), 'ame\u0301lie roux', ''].join('\u03A9'), title_key: key(decomposed), author_asc: Buffer.concat([Buffer.from([0]), key('Ame\u0301lie Roux')]) })
    .where('user_book_id', '=', entry.id)
    .execute();
  const found = async (q: string) => (await reader.ok('GET', `/library?q=${encodeURIComponent(q)}`)).data.map((e: { id: number }) => e.id);
  const titleOrder = async () => (await reader.ok('GET', '/library?sort=title&dir=asc')).data.map((e: { id: number }) => e.id);
  // Confirms that the row really is in the old state; without this the checks after the migration
  // could pass with nothing converted.
  expect(await found('\u00e9mile')).toEqual([]);
  expect(await titleOrder()).toEqual([entry.id, other.id]);

  // Called directly, because the service applied this migration when it started and
  // migrateToLatest would skip it.
  await migrations['0008_composed_library_keys']!.up(service.db, service.dialect);

  expect(await found('\u00e9mile')).toEqual([entry.id]);
  expect(await found('am\u00e9lie')).toEqual([entry.id]);
  // Composed, "é" (U+00E9) sorts after "z"; decomposed, its "e" sorted before.
  expect(await titleOrder()).toEqual([other.id, entry.id]);
});

it("keeps each reader's searches when the search index is filed anew", async () => {
  const [first, second] = [await newReader(service, 'First'), await newReader(service, 'Second')];
  for (const [reader, titles] of [[first, ['Dune', 'Dune Messiah', 'Emma']], [second, ['Children of Dune', 'Ulysses']]] as const) {
    for (const title of titles) await libraryEntry(service, reader, { title });
  }
  const found = async (reader: typeof first, q: string) => (await reader.ok('GET', `/library?q=${q}&sort=added&dir=desc`)).data.map((e: { id: number }) => e.id);
  const searches = async () => Promise.all([found(first, 'dune'), found(second, 'dune'), found(first, 'emm'), found(second, 'emm')]);
  const before = await searches();
  // "dune" finds two titles of the first reader and one of the second, "emm" finds Emma by the
  // start of the word, and the second reader has no match for it. The counts keep the later
  // comparison from passing on empty results.
  expect(before.map((ids) => ids.length)).toEqual([2, 1, 1, 0]);

  // Back to the index keyed by entry, then filed by owner again from the entries as they stand.
  await migrations['0018_owner_keyed_library_search']!.down(service.db, service.dialect);
  await migrations['0018_owner_keyed_library_search']!.up(service.db, service.dialect);
  expect(await searches()).toEqual(before);

  // An entry added after the refiling must be found as well, so the rebuilt index is still kept up
  // to date by new writes. It comes first because the search sorts by date added, newest first.
  const added = await libraryEntry(service, second, { title: 'Dune Road' });
  expect(await found(second, 'dune')).toEqual([added.id, ...before[1]!]);
  expect(await found(first, 'dune')).toEqual(before[0]);
});

it('takes the rule that a link stays within one account away and back with its migration', async () => {
  const [ann, bob] = [await newReader(service, 'Ann'), await newReader(service, 'Bob')];
  const annsEntry = await libraryEntry(service, ann, { title: 'Dune' });
  const bobsShelf = (await bob.ok('POST', '/shelves', { name: 'Hall' })).id;
  // Writes the link through the repository instead of the API, so that the refusal below comes
  // from the database's own rule.
  const crossing = () => insertLinks(service.db, [{ user_book_id: annsEntry.id, shelf_id: bobsShelf }]);

  await migrations['0019_one_owner_links']!.down(service.db, service.dialect);
  await crossing();
  // The crossing link is deleted before the rule returns, so the last insert is judged by the rule
  // and not by a row that is already there.
  await service.db.deleteFrom('user_book_shelves').where('shelf_id', '=', bobsShelf).execute();
  await migrations['0019_one_owner_links']!.up(service.db, service.dialect);
  await expect(crossing()).rejects.toThrow(/different accounts/);
});
