import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type DialectName } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Db } from '../../src/db/schema.js';
import { createAccount } from '../../src/modules/auth/accounts.js';
import type { BookSources } from '../../src/sources/index.js';
import { localStores, type Stores } from '../../src/storage/stores.js';
import type { UserRecord } from '../../src/modules/auth/repository.js';
import { watchAnswers } from './answers.js';
import { createTestDatabase } from './database.js';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  dialect: DialectName;
  config: Config;
  stores: Stores;
  /** The environment that points a CLI command at this service's data dir and database. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** Settings as environment variables, on top of a fresh data dir and database. */
  env?: Record<string, string>;
  logStream?: { write(line: string): void };
  /** Passed to buildApp: sources built by the test, the worker off, a clock the test moves, a recorded sleep. */
  sources?: BookSources;
  worker?: boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Where the book sources are unless a test names its own: a loopback port nothing listens
 * on, so that no test can ever reach the real sources.
 */
const NO_SOURCES = {
  TOMEHOLD_OPEN_LIBRARY_URL: 'http://127.0.0.1:9',
  TOMEHOLD_OPEN_LIBRARY_COVERS_URL: 'http://127.0.0.1:9',
  TOMEHOLD_GOOGLE_BOOKS_URL: 'http://127.0.0.1:9',
};

export async function startTestService({ env = {}, logStream, ...build }: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-test-'));
  const database = await createTestDatabase();
  const serviceEnv = {
    TOMEHOLD_DATA_DIR: dataDir,
    DATABASE_URL: database.databaseUrl ?? '',
    LOG_LEVEL: 'silent',
    ...NO_SOURCES,
    ...env,
  };
  const config = loadConfig(serviceEnv, dataDir);
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db, dialect);
  const stores = localStores(config.dataDir);
  const app = await buildApp({ config, db, stores, watchAnswers, ...build, ...(logStream ? { logStream } : {}) });
  await app.ready();
  return {
    app,
    db,
    dialect,
    config,
    stores,
    env: serviceEnv,
    close: async () => {
      await app.close();
      await db.destroy();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

let accounts = 0;

export interface TestAccount {
  user: UserRecord;
  email: string;
  password: string;
}

/** An account made directly through the account rules, with an e-mail address unique to this file. */
export async function createTestAccount(service: TestService, name = 'Test Reader'): Promise<TestAccount> {
  accounts += 1;
  const email = `reader${accounts}@example.com`;
  const password = `correct horse ${accounts}`;
  const user = await createAccount(service.db, { name, email, password });
  return { user, email, password };
}

export async function signIn(service: TestService, email: string, password: string): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'test' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed with ${response.statusCode}: ${response.body}`);
  return response.json().token as string;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
