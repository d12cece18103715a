/*
 * Covers three promises of the service as a whole: credentials are not stored or logged in clear,
 * an internal failure reveals no detail, and web pages on other origins can call the API. Each
 * group starts its own service, because one needs a captured log and another destroys a table.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, createTestAccount, signIn, startTestService } from './support/service.js';

describe('secrets', () => {
  const lines: string[] = [];
  // Started while tests are being collected and left as a promise, so the test and the cleanup
  // await the same service. Trace is the most talkative log level, which gives a leak the best
  // chance to show.
  const servicePromise = startTestService({ env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => lines.push(line) } });
  afterAll(async () => (await servicePromise).close());

  it('neither tokens nor passwords appear in clear anywhere in the database or the log', async () => {
    const service = await servicePromise;
    const password = 'unmistakable-password-1';
    const registered = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Secretive', email: 'secret@example.com', password },
    });
    const tokens = [registered.json().token as string, await signIn(service, 'secret@example.com', password)];
    await service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(tokens[0]!) });
    // A failed sign-in may be logged differently from a good one. The wrong password contains the
    // real one, so the check below would notice it in the log too.
    await service.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'secret@example.com', password: `${password}x` } });
    await service.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(tokens[1]!) });

    const everyRow: unknown[] = [];
    // Tables are discovered rather than named, so one added later is searched as well. The cast to
    // users only satisfies the type checker.
    for (const table of await service.db.introspection.getTables({ withInternalKyselyTables: true })) {
      everyRow.push(...(await service.db.selectFrom(table.name as 'users').selectAll().execute()));
    }
    const database = JSON.stringify(everyRow);
    const log = lines.join('');

    // Proves that the dump and the log really hold this traffic; if either were empty, the checks
    // below would pass without meaning anything.
    expect(database).toContain('secret@example.com');
    expect(log).toContain('/api/v1/auth/login');
    for (const secret of [...tokens, password]) {
      expect(database).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
  });
});

describe('failures inside the service', () => {
  it('answer 500 with a generic message that gives nothing away', async () => {
    const service = await startTestService();
    try {
      const { email, password } = await createTestAccount(service);
      // The token has to be obtained before the table is dropped, since signing in needs it.
      const token = await signIn(service, email, password);
      await sql`DROP TABLE access_tokens`.execute(service.db);

      // The token is genuine, so the request fails on the missing table and not on a bad
      // credential.
      const response = await service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });

      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ message: 'Something went wrong on the server. Please try again later.' });
    } finally {
      await service.close();
    }
  });
});

describe('cross-origin calls', () => {
  const servicePromise = startTestService();
  afterAll(async () => (await servicePromise).close());
  const origin = 'https://web.example.org';

  it('allow any origin to send the Authorization header', async () => {
    const service = await servicePromise;
    // A browser's preflight: it asks in advance whether the page may send this method and these
    // headers.
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(response.headers['access-control-allow-methods'])).toContain('PATCH');
  });

  // Error answers need the header as well, or the browser would hide the status and message from
  // the page's script.
  it.each([
    ['a refused sign-in', { method: 'POST' as const, url: '/api/v1/auth/login', payload: { email: 'x@example.com', password: 'wrong' } }],
    ['a request without a token', { method: 'GET' as const, url: '/api/v1/me' }],
    ['an unknown API path', { method: 'GET' as const, url: '/api/v1/nope' }],
  ])('let the page read the answer to %s', async (_case, request) => {
    const service = await servicePromise;
    const response = await service.app.inject({ ...request, headers: { origin } });
    // The cases fail with different statuses, so any error status will do.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});
