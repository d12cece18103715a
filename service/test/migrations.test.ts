import type { Kysely } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { migrateToEmpty, migrateToLatest, MigrationError } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

const tableNames = async () => (await service.db.introspection.getTables()).map((table) => table.name).sort();

it('every migration can be undone, and the schema rebuilt after', async () => {
  const migrated = await tableNames();
  expect(migrated).toEqual(expect.arrayContaining(['access_tokens', 'uploads', 'users']));

  expect(await migrateToEmpty(service.db, service.dialect)).toEqual(Object.keys(migrations).reverse());
  expect(await tableNames()).toEqual([]);

  await migrateToLatest(service.db, service.dialect);
  expect(await tableNames()).toEqual(migrated);
});

it('a failing migration is reported by name and leaves no half-made schema behind', async () => {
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

  const failure = await migrateToLatest(service.db, service.dialect, broken).catch((error: unknown) => error);

  expect(failure).toBeInstanceOf(MigrationError);
  expect((failure as MigrationError).migration).toBe('9999_broken');
  expect((failure as MigrationError).message).toContain('column already exists');
  const tables = await tableNames();
  expect(tables).not.toContain('first_half');
  expect(tables).not.toContain('second_half');
  expect(await migrateToLatest(service.db, service.dialect)).toEqual([]);
});
