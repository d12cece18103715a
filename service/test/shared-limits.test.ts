/*
 * Checks that request limits are counted in the shared database and not in each process's memory.
 * One test service and a second app, built by hand on the same database, receive requests in turn,
 * and the totals are chosen so that separate counts would give different statuses. Each test posts
 * from its own address, which keeps the budgets apart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/schema.js';
import { bearer, createTestAccount, signIn, startTestService, type TestService } from './support/service.js';

// Two service processes behind one load balancer: each request may land on either.
describe('limits shared by two service processes on one database', () => {
  let first: TestService;
  let second: { app: FastifyInstance; db: Db; dataDir: string };
  beforeAll(async () => {
    first = await startTestService({ env: { TOMEHOLD_LOGIN_ATTEMPTS: '3', TOMEHOLD_SIGNUPS: '2' }, worker: false });
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-second-'));
    // The same database; on SQLite that is the first one's file.
    const config = loadConfig({ ...first.env, TOMEHOLD_DATA_DIR: first.config.dataDir }, dataDir);
    const { db } = openDatabase(config);
    const app = await buildApp({ config, db, worker: false });
    await app.ready();
    second = { app, db, dataDir };
  });
  afterAll(async () => {
    // Set-up may have failed halfway, hence the optional calls. The second app lets go of the
    // database before the first service, which it borrowed it from, is closed.
    await second?.app.close();
    await second?.db.destroy();
    if (second) await fs.rm(second.dataDir, { recursive: true, force: true });
    await first?.close();
  });

  /** The statuses of five posts from one address, landing on the two processes in turn. */
  async function postsInTurn(url: string, payload: (n: number) => object, remoteAddress: string): Promise<number[]> {
    const statuses = [];
    // Posts 0, 2 and 4 go to the first process, 1 and 3 to the second. Each is awaited before the
    // next, so the statuses come back in the order of counting.
    for (const n of [0, 1, 2, 3, 4]) {
      const app = n % 2 === 0 ? first.app : second.app;
      statuses.push((await app.inject({ method: 'POST', url, remoteAddress, payload: payload(n) })).statusCode);
    }
    return statuses;
  }

  it('count failed sign-ins from one address together', async () => {
    const statuses = await postsInTurn('/api/v1/auth/login', (n) => ({ email: `guess${n}@example.com`, password: 'wrong password' }), '10.7.0.1');
    // The limit is 3. Counted separately, the processes would see three and two failures and
    // neither would answer 429. The email differs each time, so the address is what the posts
    // share.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it('count sign-ups from one address together', async () => {
    const statuses = await postsInTurn(
      '/api/v1/auth/register',
      (n) => ({ name: `Shared ${n}`, email: `shared${n}@example.com`, password: 'long enough' }),
      '10.7.0.2',
    );
    // With a limit of 2, separate counts would let four sign-ups through and refuse only the last.
    expect(statuses).toEqual([201, 201, 429, 429, 429]);
  });

  it('count the requests that reach the book sources together', async () => {
    const account = await createTestAccount(first);
    const headers = bearer(await signIn(first, account.email, account.password));
    // The invalid ISBN is answered with 422 but still uses up the budget, so the limit can be
    // reached without a real lookup.
    const add = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/v1/wishlist', remoteAddress: '10.7.0.3', headers, payload: { isbn13: 'not an isbn' } });
    const statuses: number[] = [];
    // Of the 61 requests 31 go to the first process and 30 to the second, so neither comes near 60
    // alone.
    for (let n = 0; n < 61; n += 1) statuses.push((await add(n % 2 === 0 ? first.app : second.app)).statusCode);

    expect(statuses.slice(0, 60).every((status) => status === 422)).toBe(true);
    expect(statuses[60]).toBe(429);
    // Another address keeps its own budget.
    expect((await second.app.inject({ method: 'POST', url: '/api/v1/wishlist', remoteAddress: '10.7.0.4', headers, payload: { isbn13: 'x' } })).statusCode).toBe(422);
  });
});
