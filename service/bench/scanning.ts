// Scanning: 500 ISBNs added to one batch in one request, and the time until no item is
// pending, with the local catalogue server answering each source at a fixed rate limit.
// Three runs, each on a fresh SQLite database and a fresh catalogue server:
//   batched        Open Library asked 25 ISBNs a request (what the service does)
//   one per ISBN   Open Library asked one ISBN a request
//   second reader  the same ISBNs scanned again by another reader: the known ones come from
//                  the catalogue without a request; ISBNs no source knew are asked again
// Google Books has no batched form, so it is asked once for each ISBN Open Library lacks.
// The service paces its requests at the rate limit; 429 answers are counted.
// Then the pace of a source that names no contact: 200 ISBNs (40 known to a source, 160 to
// none) at 1 request a second per source, against the floor that rate allows (Google Books'
// requests, one a second), while a second reader scans one unknown ISBN 5 s in.
//
//   npm run bench -w service
// Options (environment): BENCH_SCAN_ISBNS (500), BENCH_SCAN_RATE requests a second per
// source (20), BENCH_SCAN_SECONDS per run at most (120; 600 for the slow run).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fixtureBooks } from '../src/catalogue-server/fixtures.js';
import { startCatalogueServer, type CatalogueServer } from '../src/catalogue-server/server.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createAccount } from '../src/modules/auth/accounts.js';
import { configuredSources } from '../src/modules/catalogue/book-sources.js';
import { isbn13CheckDigit } from '../src/sources/isbn.js';

const ISBNS = Number(process.env.BENCH_SCAN_ISBNS ?? 500);
const RATE = Number(process.env.BENCH_SCAN_RATE ?? 20);
const SECONDS = Number(process.env.BENCH_SCAN_SECONDS ?? 120);

const madeUp = (serial: number) => {
  const first12 = `979${String(serial).padStart(9, '0')}`;
  return first12 + isbn13CheckDigit(first12);
};

/** Up to `knownCount` editions a source knows, then made-up valid ISBNs that neither knows, up to the count. */
function benchIsbns(count: number, knownCount = count): { isbns: string[]; known: number } {
  const known = fixtureBooks.filter((book) => book.knownTo.length > 0).map((book) => book.isbn13);
  const isbns = known.slice(0, Math.min(count, knownCount));
  for (let serial = 0; isbns.length < count; serial++) isbns.push(madeUp(serial));
  return { isbns, known: isbns.length - isbns.filter((isbn) => isbn.startsWith('979000')).length };
}

interface RunResult {
  label: string;
  addMs: number;
  settledSeconds: number | null;
  pending: number;
  statuses: Record<string, number>;
  requests: { openLibrary: number; googleBooks: number; covers: number; rateLimited: number };
  /** The second reader's single scan, from its add to its answer. */
  interloperSeconds?: number | null;
}

interface RunOptions {
  openLibraryBatch: number;
  scanTwice: boolean;
  rate?: number;
  seconds?: number;
  /** Send no contact, as an operator who set none. */
  anonymous?: boolean;
  /** Another reader scans one unknown ISBN this long after the first reader's batch. */
  interloperAfterMs?: number;
}

async function run(label: string, isbns: string[], options: RunOptions): Promise<RunResult> {
  const rate = options.rate ?? RATE;
  const seconds = options.seconds ?? SECONDS;
  const catalogue: CatalogueServer = await startCatalogueServer({ rateLimit: rate });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-bench-scan-'));
  const config = loadConfig(
    {
      TOMEHOLD_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TOMEHOLD_OPEN_LIBRARY_URL: catalogue.url,
      TOMEHOLD_OPEN_LIBRARY_COVERS_URL: catalogue.url,
      TOMEHOLD_GOOGLE_BOOKS_URL: catalogue.url,
      ...(options.anonymous ? {} : { TOMEHOLD_SOURCES_CONTACT: 'bench@tomehold.invalid', TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: String(rate) }),
      TOMEHOLD_LOOKUP_POLL_MS: '100',
    },
    dataDir,
  );
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db, dialect);
  const app = await buildApp({ config, db, sources: configuredSources(config.sources, Date.now, { openLibraryBatchSize: options.openLibraryBatch }) });
  try {
    const signIn = async (name: string) => {
      const email = `${name}@example.com`;
      await createAccount(db, { name, email, password: 'bench password' });
      const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password: 'bench password' } });
      return { authorization: `Bearer ${login.json().token as string}` };
    };
    const scan = async (headers: Record<string, string>, scanned: string[] = isbns) => {
      const batchId = (await app.inject({ method: 'POST', url: '/api/v1/scan-batches', headers })).json().id as number;
      const items = scanned.map((raw_input) => ({ raw_input, input_type: 'isbn', shelf_id: null }));
      const started = performance.now();
      const added = await app.inject({ method: 'POST', url: `/api/v1/scan-batches/${batchId}/items`, headers, payload: { items } });
      if (added.statusCode !== 201) throw new Error(`adding the items answered ${added.statusCode}: ${added.body}`);
      const addMs = performance.now() - started;
      const deadline = started + seconds * 1000;
      for (;;) {
        const batch = (await app.inject({ method: 'GET', url: `/api/v1/scan-batches/${batchId}`, headers })).json() as { items: Array<{ status: string }> };
        const pending = batch.items.filter((item) => item.status === 'pending').length;
        if (pending === 0 || performance.now() > deadline) {
          const statuses: Record<string, number> = {};
          for (const item of batch.items) statuses[item.status] = (statuses[item.status] ?? 0) + 1;
          return { addMs, settledSeconds: pending === 0 ? (performance.now() - started) / 1000 : null, pending, statuses };
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };

    const interloper = options.interloperAfterMs === undefined ? undefined : await signIn('interloper');
    const interloping = interloper
      ? new Promise((resolve) => setTimeout(resolve, options.interloperAfterMs)).then(() => scan(interloper, [madeUp(999_999)]))
      : undefined;
    let result: Omit<RunResult, 'label' | 'requests'> = await scan(await signIn('first'));
    if (interloping) result = { ...result, interloperSeconds: (await interloping).settledSeconds };
    if (options.scanTwice) {
      catalogue.resetStats();
      result = await scan(await signIn('second'));
    }
    const stats = catalogue.stats();
    return {
      label,
      ...result,
      requests: {
        openLibrary: stats.openLibrary.requests,
        googleBooks: stats.googleBooks.requests,
        covers: stats.covers.requests,
        rateLimited: stats.openLibrary.rateLimited + stats.googleBooks.rateLimited,
      },
    };
  } finally {
    await app.close();
    await db.destroy();
    await catalogue.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await mainRuns();
  await anonymousPace();
}

async function anonymousPace() {
  const { isbns, known } = benchIsbns(200, 40);
  const seconds = Number(process.env.BENCH_SCAN_SECONDS ?? 600);
  const result = await run('anonymous pace', isbns, { openLibraryBatch: 25, scanTwice: false, rate: 1, seconds, anonymous: true, interloperAfterMs: 5000 });
  const knownToOpenLibrary = new Set(fixtureBooks.filter((book) => book.knownTo.includes('openLibrary') && !book.quirks?.openLibraryUntitled).map((book) => book.isbn13));
  const googleRequests = isbns.filter((isbn) => !knownToOpenLibrary.has(isbn)).length;
  // The first request of each source is free (the limit allows a burst of one); Google Books'
  // requests then follow one a second, and can start only after Open Library's first answer.
  const floor = googleRequests - 1;
  process.stdout.write(
    `${isbns.length} ISBNs (${known} known to a source, ${isbns.length - known} to none), no contact set, the catalogue server and the service ` +
      `at 1 request/s per source:\n` +
      `  nothing pending after ${result.settledSeconds === null ? `not in ${seconds} s (${result.pending} pending)` : `${result.settledSeconds.toFixed(1)} s (${(result.settledSeconds / floor).toFixed(2)} × the floor)`}; ` +
      `floor ${floor} s (${googleRequests} Google Books requests at 1/s); Open Library ${result.requests.openLibrary} requests, ` +
      `Google Books ${result.requests.googleBooks}, 429s ${result.requests.rateLimited}\n` +
      `  a second reader's single unknown ISBN, scanned 5 s in: answered after ${result.interloperSeconds == null ? 'never' : `${result.interloperSeconds.toFixed(1)} s`}\n\n`,
  );
}

async function mainRuns() {
  const { isbns, known } = benchIsbns(ISBNS);
  process.stdout.write(
    `\nScanning ${isbns.length} ISBNs into one batch in one request (${known} known to a source, ${isbns.length - known} to neither), ` +
      `local catalogue server limited to ${RATE} requests/s per source, at most ${SECONDS} s a run; Node ${process.version}, ` +
      `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, load average ${os.loadavg()[0]!.toFixed(1)} at the start\n\n`,
  );
  const results = [
    await run('batched (25 ISBNs a request)', isbns, { openLibraryBatch: 25, scanTwice: false }),
    await run('one ISBN a request', isbns, { openLibraryBatch: 1, scanTwice: false }),
    await run('second reader, same ISBNs', isbns, { openLibraryBatch: 25, scanTwice: true }),
  ];
  const rows: string[][] = [['run', 'add ms', 'none pending after s', 'Open Library req', 'Google Books req', '429s', 'cover req', 'found / not found']];
  for (const result of results) {
    rows.push([
      result.label,
      result.addMs.toFixed(0),
      result.settledSeconds === null ? `not in ${SECONDS} (${result.pending} pending)` : result.settledSeconds.toFixed(1),
      String(result.requests.openLibrary),
      String(result.requests.googleBooks),
      String(result.requests.rateLimited),
      String(result.requests.covers),
      `${result.statuses.found ?? 0} / ${result.statuses.not_found ?? 0}`,
    ]);
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const [index, row] of rows.entries()) {
    process.stdout.write(`${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  ')}\n`);
    if (index === 0) process.stdout.write(`${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
  }
  process.stdout.write('\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
