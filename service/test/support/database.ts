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
    drop: () => withAdmin(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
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
