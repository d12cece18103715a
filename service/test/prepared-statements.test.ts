import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadEntries } from '../src/modules/library/entries.js';
import { libraryPage } from '../src/modules/library/queries.js';
import { libraryQuery } from '../src/modules/library/schema.js';
import { newReader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

describe.runIf(service.dialect === 'postgres')('statements kept prepared on PostgreSQL', () => {
  it('parses the entries statement once per connection, and it answers the same each time and after a change', async () => {
    const reader = await newReader(service, 'Prepared');
    await reader.ok('POST', '/library/import-json', {
      books: [{ book: { title: 'Kept', authors: [{ name: 'Ann Author' }] }, shelves: [{ name: 'Hall', is_location: true }] }, { book: { title: 'Other' } }],
    });
    const { data } = await reader.ok('GET', '/library?sort=title&dir=asc');
    const { user_id: userId } = await service.db.selectFrom('user_books').select('user_id').where('id', '=', data[0].id).executeTakeFirstOrThrow();
    const ids = data.map((entry: { id: number }) => entry.id);

    await service.db.connection().execute(async (connection) => {
      expect(await loadEntries(connection, userId, ids)).toEqual(data);
      expect(await loadEntries(connection, userId, ids)).toEqual(data);
      const kept = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(connection);
      expect(kept.rows.filter((row) => row.statement.includes('book_authors'))).toHaveLength(1);

      await reader.ok('PATCH', `/library/${ids[1]}`, { private_notes: 'changed' });
      expect((await loadEntries(connection, userId, ids))[1]).toMatchObject({ private_notes: 'changed' });
      expect(await loadEntries(connection, userId, [ids[1], ids[0], ids[1]])).toEqual([{ ...data[1], private_notes: 'changed' }, data[0], { ...data[1], private_notes: 'changed' }]);
    });
  });

  it('keeps the order read of a page prepared, but not a search, whose plan depends on its needle', async () => {
    const reader = await newReader(service, 'Orders');
    await reader.ok('POST', '/library/import-json', { books: [{ book: { title: 'Kept' } }, { book: { title: 'Other' } }] });
    const { data } = await reader.ok('GET', '/library');
    const { user_id: userId } = await service.db.selectFrom('user_books').select('user_id').where('id', '=', data[0].id).executeTakeFirstOrThrow();

    await service.db.connection().execute(async (connection) => {
      const kept = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection)).rows.map((row) => row.statement);
      const page = await libraryPage(connection, userId, libraryQuery.parse({ sort: 'title', dir: 'asc', per_page: '1' }));
      expect(page.data.map((entry) => entry.book.title)).toEqual(['Kept']);
      expect((await kept()).filter((text) => text.includes('title_key') && text.includes('limit'))).toHaveLength(1);

      const search = await libraryPage(connection, userId, libraryQuery.parse({ sort: 'title', dir: 'asc', q: 'kep' }));
      expect(search.total).toBe(1);
      expect((await kept()).filter((text) => text.includes('like'))).toEqual([]);
    });
  });
});
