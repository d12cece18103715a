import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** What DATABASE_URL should be for this test file: undefined means SQLite in the data dir. */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

const onPostgres = () => process.env.TOMEHOLD_TEST_DATABASE === 'postgres';

/**
 * A database of its own for one test file. On PostgreSQL that is a new, uniquely named
 * database on the TEST_DATABASE_URL server, dropped again afterwards.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres()) return { databaseUrl: undefined, drop: async () => {} };
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('The postgres test project needs TEST_DATABASE_URL');

  const name = `tomehold_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => dropDatabase(serverUrl, name),
  };
}

/**
 * FORCE ends the test's own connections, but not an autovacuum worker that happens to be
 * busy on the database: only a superuser may end that one, so its refusal (42501) is
 * waited out, since the worker leaves by itself once its table is done.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await withAdmin(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
