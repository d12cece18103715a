import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

describe.runIf(service.dialect === 'postgres')('when the database server ends idle connections', () => {
  it('the service stays up and answers the next request on a fresh connection', async () => {
    const signUp = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email: 'idle@example.com', password: 'long enough password', name: 'Idle' },
    });
    expect(signUp.statusCode).toBeLessThan(300);

    // What a restart or an administrator's cull does to every connection the pool holds.
    const admin = new pg.Client({ connectionString: service.env.DATABASE_URL });
    await admin.connect();
    const pooled = await admin.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and usename = current_user and pid <> pg_backend_pid()',
    );
    expect(pooled.rows.length).toBeGreaterThan(0);
    for (const { pid } of pooled.rows) await admin.query('select pg_terminate_backend($1)', [pid]);
    await admin.end();
    // A query that races the news of an ended connection may fail; the next ones get a fresh one.
    const signIn = () =>
      service.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'idle@example.com', password: 'long enough password' },
      });
    await expect.poll(async () => (await signIn()).statusCode, { timeout: 10_000 }).toBe(200);
  });
});
