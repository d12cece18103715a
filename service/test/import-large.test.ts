/*
 * Drives imports of a generated 2,000-row file through a running service, once undisturbed and
 * once with the process killed on the way. The first test polls the import's progress while a
 * second reader makes requests and scans a book, then checks the counts. The second starts the
 * service as a child process, kills it after a quarter of the rows, starts it again on the same
 * database and data directory, and expects the same totals. Both derive their expected numbers
 * from what `goodreadsFile` reports about the file it made.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { commandResult, runCommand, startCommand } from './support/cli.js';
import { createTestDatabase } from './support/database.js';
import { goodreadsFile } from './support/goodreads-file.js';
import { sendImportFile } from './support/imports.js';
import { newReader } from './support/library.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { startCatalogueServer } from '../src/catalogue-server/server.js';
import { addScans, catalogueEnv, newBatch, useScanService } from './support/scanning.js';

const ROWS = 2000;
/** Two thousand rows take a while on a busy machine: the waits below end on conditions, this is only how long to give up after. */
const PATIENCE_MS = 240_000;

/**
 * The value is checked before the clock, so an answer that arrives late but is right still passes.
 * Each call has its own deadline, and the test timeouts are set above the sum of their waits so
 * that this failure, with the last value seen, comes before the runner's bare timeout. A single
 * `ask` that hangs is not cut short here.
 */
async function until<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    const value = await ask();
    if (check(value)) return value;
    if (Date.now() > deadline) expect.fail(`${what} did not happen; last seen: ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Adds up the five ways a row can end. A sum equal to the row count means the counters account for
 * the whole file; a sum below it means a row ended without being counted.
 */
const outcomes = (answer: any) => answer.imported + answer.wishlisted + answer.already_owned + answer.needs_review + answer.failed;

/** More loops than the default, as a host with many readers would run: the two thousand lookups are the test's slow part. */
const WORKER_ENV = { TOMEHOLD_LOOKUP_CONCURRENCY: '4' };

describe('a 2,000-row Goodreads file', () => {
  const scanning = useScanService({ service: { env: WORKER_ENV } });

  it('is imported with its progress rising to the end while other readers are answered and their scans take their turn', { timeout: PATIENCE_MS + 30_000 }, async () => {
    const service = scanning.service();
    const [ann, bob] = [await newReader(service, 'Ann'), await newReader(service, 'Bob')];
    const file = goodreadsFile(ROWS);
    const sent = await sendImportFile(service, ann, file.csv);
    expect(sent.statusCode, sent.body).toBe(201);
    const { id } = sent.json();
    await ann.ok('POST', `/imports/${id}/start`);

    // Bob scans one book just after the import began: his lookup does not wait behind Ann's two thousand.
    const bobsBatch = await newBatch(bob);
    await addScans(bob, bobsBatch, [fixtureIsbns.both.at(-1)!]);
    let bobAnsweredAt: number | undefined;
    let otherRequests = 0;
    const seen: number[] = [];
    const done = await until(
      async () => {
        const me = await bob.call('GET', '/me');
        expect(me.statusCode).toBe(200);
        otherRequests++;
        const progress = await ann.ok('GET', `/imports/${id}`);
        seen.push(progress.rows_done);
        // Notes Ann's row count, as read just before in the same poll, the first time Bob's item
        // is no longer pending. If that never happens the value stays undefined, and the
        // `toBeLessThan` check below fails on it too.
        if (bobAnsweredAt === undefined && (await bob.ok('GET', `/scan-batches/${bobsBatch}`)).items[0].status !== 'pending') bobAnsweredAt = progress.rows_done;
        return progress;
      },
      (progress) => progress.status === 'done',
      'the import',
    );
    expect(done.rows_done).toBe(ROWS);
    expect(outcomes(done)).toBe(ROWS);
    // The copy matters because `sort` works in place and would otherwise reorder `seen` itself.
    // The comparator matters because the default order is by text, which puts 1000 before 200.
    // Equal neighbours pass, since two polls may see the same count.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((count) => count > 0 && count < ROWS)).toBe(true);
    expect(bobAnsweredAt).toBeLessThan(ROWS);
    expect(otherRequests).toBeGreaterThan(1);

    // Imported and wishlisted together make up the distinct ISBNs, so a repeated ISBN must not be
    // counted there again. With no failures, what is left for `already_owned` is 2,000 less the
    // distinct ISBNs, less the rows without an ISBN, less 2. Those 2 are counted in `needs_review`
    // but are not items of the review batch, which is why the batch below is shorter by two.
    expect(done).toMatchObject({ imported: file.distinctIsbns - file.wishlistIsbns, wishlisted: file.wishlistIsbns, needs_review: file.withoutIsbn + 2, failed: 0 });
    expect((await ann.ok('GET', '/library')).total).toBe(done.imported);
    const review = await ann.ok('GET', `/scan-batches/${done.review_batch_id}`);
    expect(review.items).toHaveLength(file.withoutIsbn);
  });
});

/** Resolves with the address once the service says it listens. */
function listening(child: ChildProcess): Promise<string> {
  // Output is collected over chunks because one chunk need not hold the whole line, and the
  // collected text also explains an early exit. A promise settles once, so an exit after the
  // address was found changes nothing here.
  let stdout = '';
  return new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serve exited early with ${code}: ${stdout}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = stdout.match(/Tomehold service listening at (http:\/\/127\.0\.0\.1:\d+)/);
      if (match?.[1]) resolve(match[1]);
    });
  });
}

describe('an import whose service is killed', () => {
  it('is finished by the next start, with nothing written twice', { timeout: 2 * PATIENCE_MS + 60_000 }, async () => {
    const catalogue = await startCatalogueServer();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-import-kill-'));
    const database = await createTestDatabase();
    // A short lease, so that the killed process's claims are free again within a second.
    const env = { ...catalogueEnv(catalogue), ...WORKER_ENV, TOMEHOLD_DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl ?? '', LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1', TOMEHOLD_JOB_LEASE_MS: '1000' };
    const children: ChildProcess[] = [];
    const serve = async () => {
      const child = startCommand('serve', [], env);
      children.push(child);
      return listening(child);
    };
    try {
      const account = { email: 'kim@example.com', password: 'correct horse kim', name: 'Kim' };
      const created = await runCommand('create-user', ['--email', account.email, '--password', account.password, '--name', account.name], env);
      expect(created.code, created.stderr).toBe(0);
      let address = await serve();
      const login = await fetch(`${address}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password, device_name: 'test' }),
      });
      const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
      // Reads `address` at the time of each call. The service listens on port 0, so the system
      // picks the port and it may differ after the restart, while the token in `headers` goes on
      // being used.
      const ask = async (pathname: string, method = 'GET') => (await fetch(`${address}/api/v1${pathname}`, { method, headers })).json() as Promise<any>;

      const file = goodreadsFile(ROWS);
      const form = new FormData();
      form.append('file', new Blob([file.csv], { type: 'text/csv' }), 'goodreads_library_export.csv');
      const { id } = (await (await fetch(`${address}/api/v1/library/import-file`, { method: 'POST', headers, body: form })).json()) as { id: number };
      await ask(`/imports/${id}/start`, 'POST');

      const halfway = await until(
        () => ask(`/imports/${id}`),
        (progress) => progress.rows_done >= ROWS / 4,
        'a quarter of the import',
      );
      // The wait for the end has to be set up before the kill, or the event could be missed.
      // Removing the exit listeners also removes one that `commandResult` may have added, so
      // `gone` has to settle on something else. SIGKILL cannot be handled, so the process gets no
      // chance to give back its claims.
      const first = children[0]!;
      const gone = commandResult(first);
      first.removeAllListeners('exit');
      first.kill('SIGKILL');
      await gone;
      // Had the import been done already at the reading that passed 500 rows, the restart would
      // have nothing to resume and the test would prove nothing.
      expect(halfway.status).toBe('running');

      // Nobody calls the start route again: the new process has to pick up the running import by
      // itself.
      address = await serve();
      const done = await until(
        () => ask(`/imports/${id}`),
        (progress) => progress.status === 'done',
        'the import after the restart',
      );
      expect(done).toMatchObject({ rows_done: ROWS, imported: file.distinctIsbns - file.wishlistIsbns, wishlisted: file.wishlistIsbns, needs_review: file.withoutIsbn + 2, failed: 0 });
      expect(outcomes(done)).toBe(ROWS);
      expect((await ask('/library')).total).toBe(done.imported);
      expect((await ask(`/scan-batches/${done.review_batch_id}`)).items).toHaveLength(file.withoutIsbn);

      const { db } = openDatabase(loadConfig(env, dataDir));
      try {
        // Counts whole tables, which is right only because this database was created for this test
        // and has one reader. The count may come as number, string or bigint, so it is converted
        // before comparing.
        const count = async (table: 'wishlist_entries' | 'books') =>
          Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string | bigint>().as('count')).executeTakeFirstOrThrow()).count);
        expect(await count('wishlist_entries')).toBe(file.wishlistIsbns);
        // One catalogue book per ISBN of the file, and none made of a row without one.
        expect(await count('books')).toBe(file.distinctIsbns);
      } finally {
        await db.destroy();
      }
    } finally {
      // A child that has ended is skipped, because its `close` event will not come again and the
      // wait would hang. Both fields are needed: the killed process has a `signalCode` but a null
      // `exitCode`. The children are stopped before the catalogue, the database and the directory
      // they use are taken away.
      for (const child of children) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        const closed = new Promise((resolve) => child.once('close', resolve));
        child.removeAllListeners('exit');
        child.kill('SIGTERM');
        await closed;
      }
      await catalogue.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
