// GET /library on libraries of 1,000 to 200,000 entries, over real HTTP on loopback: median
// and p99 latency of a search, filters, each sort, a middle page and /library/stats, each
// beside the same service answering a fixed JSON body of the same size (what the framework
// costs without any library work) as a ratio; then the export's peak memory over idle.
// The process's speed drifts through a run (the fixed body alone has measured 1.8× slower at
// the start than at the end), so each case is measured in short stretches taking turns with
// the fixed body and set against that one; a last column sets it against the lowest fixed
// body of the run, which no drift can flatter.
// The service keeps what a query counted and matched per library version, so asking the
// same URL again measures a reader paging on; the "not asked before" cases change their
// search word or shelves on every request and so show what a reader's first request costs.
//
//   npm run bench -w service                      # SQLite in a temporary data dir
//   BENCH_DATABASE_URL=postgres://… npm run bench -w service
//                                                 # PostgreSQL: a throwaway database is created on that server and dropped,
//                                                 # measured after VACUUM ANALYZE
// Options (environment): BENCH_SIZES (1000,10000,50000,200000), BENCH_REQUESTS per case (300), BENCH_CONCURRENCY (4),
// BENCH_SECONDS per case at most (20).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createAccount } from '../src/modules/auth/accounts.js';
import { printTable, runBench, throwawayPostgres } from './support.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000,200000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_UP = 20;

const CASES: Array<[string, string]> = [
  ['added, newest first (the opening page)', 'sort=added&dir=desc'],
  ['title A→Z', 'sort=title&dir=asc'],
  ['title Z→A', 'sort=title&dir=desc'],
  ['author A→Z', 'sort=author&dir=asc'],
  ['author Z→A', 'sort=author&dir=desc'],
  ['shelf A→Z', 'sort=shelf&dir=asc'],
  ['shelf Z→A', 'sort=shelf&dir=desc'],
  ['search "garden"', 'q=garden&sort=added&dir=desc'],
  ['search "an" (matches most entries)', 'q=an&sort=title&dir=asc'],
  ['filter unread + fiction', 'read=unread&fiction=fiction&sort=added&dir=desc'],
  ['filter no_location', 'tags=no_location&sort=added&dir=desc'],
  ['filter two shelves', 'shelf_ids[]=SHELF_A&shelf_ids[]=SHELF_B&sort=added&dir=desc'],
  ['search + filter + author sort', 'q=the&read=read&sort=author&dir=asc'],
  ['a middle page of the added order', 'sort=added&dir=desc&page=MIDDLE'],
  ['a middle page of title A→Z', 'sort=title&dir=asc&page=MIDDLE'],
];

/** The same made-up library on every run. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the of and a in night garden river stone house winter summer city sea fire light shadow glass iron silver ' +
  'golden broken hidden last first little long secret quiet wild dark bright lost found road island mountain ' +
  'forest letter song story history science art music mind time space world war peace heart dream memory ' +
  'kingdom empire machine engine code data system design pattern language theory practice field guide ' +
  'handbook journey return voyage tale chronicle book north south east west old new red blue green'
).split(' ');
const FIRST = 'Ann Bo Cara Dev Eli Fay Gus Hana Ivo Jun Kai Lea Mo Nia Oto Pia Quin Rae Sol Tao Uma Vik Wen Xia Yan Zoe'.split(' ');
const LAST = 'Abbott Baker Castro Dalton Eriksen Fischer García Horvat Ito Jansen Kowalski Larsen Moreau Novak Okafor Petrov Quinn Rossi Sato Tanaka Ueda Varga Weber Xu Young Zimmer'.split(' ');

function libraryFile(count: number) {
  const random = randomSource(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const shelves = Array.from({ length: 40 }, (_, index) => ({
    name: index < 10 ? `Room ${index + 1}` : `Shelf ${pick(WORDS)} ${index}`,
    is_location: index < 10,
    fiction_type: index % 3 === 0 ? 'fiction' : index % 3 === 1 ? 'nonfiction' : null,
  }));
  const books = Array.from({ length: count }, (_, index) => {
    const words = 1 + Math.floor(random() * 4);
    const title = Array.from({ length: words }, () => pick(WORDS)).join(' ');
    const authors = Array.from({ length: random() < 0.9 ? 1 + Math.floor(random() * 2) : 0 }, () => ({ name: `${pick(FIRST)} ${pick(LAST)}` }));
    const onShelves = Array.from({ length: Math.floor(random() * 4) }, () => pick(shelves));
    return {
      book: { title: title[0]!.toUpperCase() + title.slice(1), isbn13: withCheckDigit(`979${String(index).padStart(9, '0')}`), authors },
      read: random() < 0.3,
      ...(random() < 0.05 ? { custom_title: `My ${pick(WORDS)} ${pick(WORDS)}` } : {}),
      ...(random() < 0.02 ? { lent_to: pick(FIRST), lent_at: '2024-03-05' } : {}),
      shelves: [...new Map(onShelves.map((shelf) => [shelf.name, shelf])).values()],
    };
  });
  return { books, shelves };
}

function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/**
 * Search words that each match a different share of the library, none of them asked by
 * another case: every four-letter piece of the made-up titles' words, in a fixed shuffle.
 */
function freshNeedles(): string[] {
  const random = randomSource(7);
  const pieces = [...new Set(WORDS.flatMap((word) => Array.from({ length: Math.max(0, word.length - 3) }, (_, at) => word.slice(at, at + 4))))];
  return pieces
    .filter((piece) => !['gard', 'arde', 'rden'].includes(piece))
    .map((piece) => [random(), piece] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, piece]) => piece);
}

/** Every pair of distinct shelves, in a fixed shuffle. */
function shelfPairs(ids: number[]): Array<[number, number]> {
  const random = randomSource(11);
  const pairs = ids.flatMap((a, index) => ids.slice(index + 1).map((b): [number, number] => [a, b]));
  return pairs
    .map((pair) => [random(), pair] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, pair]) => pair);
}

interface Measured {
  count: number;
  median: number;
  p99: number;
  perSecond: number;
  bytes: number;
}

/** Requests in turn to `next`'s addresses; null once it has nothing left. */
type Asker = () => Promise<{ ms: number; bytes: number } | null>;

function asker(next: string | (() => string | undefined), headers: Record<string, string>): Asker {
  const nextUrl = typeof next === 'string' ? () => next : next;
  return async () => {
    const url = nextUrl();
    if (url === undefined) return null;
    const started = performance.now();
    const response = await fetch(url, { headers });
    const body = await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    return { ms: performance.now() - started, bytes: body.byteLength };
  };
}

/** A bounded closed loop: CONCURRENCY requests in flight until `limit` are done, the deadline has passed or the asker has nothing left. */
async function stretch(ask: Asker, limit: number, deadline: number, into: { latencies: number[]; bytes: number; seconds: number; exhausted: boolean }) {
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (!into.exhausted && issued < limit && performance.now() < deadline) {
        issued += 1;
        const result = await ask();
        if (result === null) {
          into.exhausted = true;
          break;
        }
        into.latencies.push(result.ms);
        into.bytes = result.bytes;
      }
    }),
  );
  into.seconds += (performance.now() - started) / 1000;
}

function figures(into: { latencies: number[]; bytes: number; seconds: number }): Measured {
  const sorted = [...into.latencies].sort((a, b) => a - b);
  return { count: sorted.length, median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), perSecond: sorted.length / into.seconds, bytes: into.bytes };
}

const gathered = () => ({ latencies: [] as number[], bytes: 0, seconds: 0, exhausted: false });

/** Up to REQUESTS requests or SECONDS seconds of one address (or of what `next` gives). */
async function measure(next: string | (() => string | undefined), headers: Record<string, string>): Promise<Measured> {
  const ask = asker(next, headers);
  for (let index = 0; index < WARM_UP; index++) await ask();
  const into = gathered();
  await stretch(ask, REQUESTS, performance.now() + SECONDS * 1000, into);
  return figures(into);
}

/** A case and its ceiling are measured in short stretches taking turns, so that a drift of the machine's speed meets both alike. */
const TURNS = 8;

/**
 * A case beside the ceiling: each measured as `measure` does, but in TURNS stretches taking
 * turns, the ceiling first. Never mixed within a stretch: the requests in flight together
 * are all of one kind, so each waits behind its own kind only.
 */
async function measureBeside(next: string | (() => string | undefined), ceilingUrl: string, headers: Record<string, string>): Promise<[Measured, Measured]> {
  const ask = asker(next, headers);
  const askCeiling = asker(ceilingUrl, headers);
  for (let index = 0; index < WARM_UP; index++) {
    await askCeiling();
    await ask();
  }
  const measured = gathered();
  const ceiling = gathered();
  const each = Math.ceil(REQUESTS / TURNS);
  for (let turn = 0; turn < TURNS && !measured.exhausted; turn++) {
    await stretch(askCeiling, each, performance.now() + (SECONDS * 1000) / TURNS, ceiling);
    await stretch(ask, each, performance.now() + (SECONDS * 1000) / TURNS, measured);
  }
  return [figures(measured), figures(ceiling)];
}

async function main() {
  for (const size of SIZES) await benchSize(size);
}

/** The service's resident memory while it does `work`, sampled every few milliseconds. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss);
}

async function benchSize(ENTRIES: number) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-bench-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const postgres = serverUrl ? await throwawayPostgres(serverUrl) : undefined;
  const config = loadConfig(
    { TOMEHOLD_DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '', LOG_LEVEL: 'warn', TOMEHOLD_IMPORT_LIMIT_BYTES: String(1024 * 1024 * 1024) },
    dataDir,
  );
  const { db, dialect } = openDatabase(config);
  const app = await buildApp({ config, db });
  // The ceiling: the same framework and process answering an already built answer of the
  // same size. Routes must exist before the first request, so the body is filled in later.
  let fixedBody: unknown = null;
  app.get('/bench/fixed', async () => fixedBody);
  try {
    await migrateToLatest(db, dialect);

    const password = 'bench password';
    await createAccount(db, { name: 'Bench Reader', email: 'bench@example.com', password });
    const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'bench@example.com', password } });
    const headers = { authorization: `Bearer ${login.json().token as string}`, accept: 'application/json' };

    const importStarted = performance.now();
    // The file is not kept: a heap still holding it would slow every collection the cases meet.
    const imported = await app.inject({ method: 'POST', url: '/api/v1/library/import-json', headers, payload: libraryFile(ENTRIES) });
    if (imported.statusCode !== 200) throw new Error(`the import answered ${imported.statusCode}: ${imported.body}`);
    const importSeconds = (performance.now() - importStarted) / 1000;
    // Measured in the state autovacuum reaches within a minute of a large import: planner
    // statistics, and a visibility map that lets counts read indexes alone. SQLite keeps
    // no statistics; its indexes are laid out to need none.
    if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);

    const shelves = (await app.inject({ method: 'GET', url: '/api/v1/shelves', headers })).json().data as Array<{ id: number }>;
    fixedBody = (await app.inject({ method: 'GET', url: '/api/v1/library?sort=added&dir=desc', headers })).json();
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    process.stdout.write(
      `\nGET /library on ${dialect}: ${imported.json().imported} entries (imported in ${importSeconds.toFixed(1)} s), ` +
        `60 per page, ${CONCURRENCY} requests in flight, up to ${REQUESTS} per case or ${SECONDS} s; Node ${process.version}, ` +
        `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, load average ${os.loadavg()[0]!.toFixed(1)} at the start\n\n`,
    );
    const rows: string[][] = [['case', 'matches', 'median ms', 'p99 ms', 'req/s', 'body KB', 'fixed beside ms', 'median / fixed beside', 'median / lowest fixed']];
    const middle = String(Math.max(1, Math.ceil(ENTRIES / 60 / 2)));
    const cases: Array<[string, string]> = [...CASES.map(([name, query]): [string, string] => [name, `library?per_page=60&${query}`]), ['/library/stats', 'library/stats']];
    const urlOf = (query: string) => `${address}/api/v1/${query.replace('SHELF_A', String(shelves[12]!.id)).replace('SHELF_B', String(shelves[25]!.id)).replace('MIDDLE', middle)}`;
    // Every case, and the ceiling, asked a few rounds before anything is measured, so that what
    // the import left behind (its garbage, pages not yet read) is not charged to whichever is measured first.
    for (let round = 0; round < WARM_UP; round++) {
      for (const url of [`${address}/bench/fixed`, ...cases.map(([, query]) => urlOf(query))]) await (await fetch(url, { headers })).arrayBuffer();
    }
    const fixedBefore = await measure(`${address}/bench/fixed`, headers);
    const measured: Array<[string, string, Measured, Measured]> = [];
    // The process does not run at one speed through the run (the ceiling alone has been 1.8×
    // slower at the start than at the end), so each case is measured taking turns with the
    // ceiling and set against that one, beside the lowest ceiling of the run.
    const beside = async (name: string, total: string, next: Parameters<typeof measure>[0]) => {
      const [result, ceiling] = await measureBeside(next, `${address}/bench/fixed`, headers);
      measured.push([name, total, result, ceiling]);
    };
    for (const [name, query] of cases) {
      const url = urlOf(query);
      const total = ((await (await fetch(url, { headers })).json()) as { total: number }).total;
      await beside(name, String(total), url);
    }
    const needles = freshNeedles();
    await beside(`search, a word not asked before (${needles.length} words)`, 'each new', () => {
      const needle = needles.shift();
      return needle === undefined ? undefined : `${address}/api/v1/library?per_page=60&q=${needle}&sort=added&dir=desc`;
    });
    const pairs = shelfPairs(shelves.map((shelf) => shelf.id).filter((id) => id !== shelves[12]!.id && id !== shelves[25]!.id));
    await beside('filter two shelves not asked before', 'each new', () => {
      const pair = pairs.shift();
      return pair === undefined ? undefined : `${address}/api/v1/library?per_page=60&shelf_ids[]=${pair[0]}&shelf_ids[]=${pair[1]}&sort=added&dir=desc`;
    });
    const fixedAfter = await measure(`${address}/bench/fixed`, headers);
    const lowest = Math.min(fixedBefore.median, fixedAfter.median, ...measured.map(([, , , ceiling]) => ceiling.median));
    for (const [name, result] of [
      ['fixed JSON body, before the cases', fixedBefore],
      ['fixed JSON body, after the cases', fixedAfter],
    ] as const) {
      rows.push([name, '', result.median.toFixed(2), result.p99.toFixed(2), result.perSecond.toFixed(0), (result.bytes / 1024).toFixed(1), '', '1.00', (result.median / lowest).toFixed(2)]);
    }
    for (const [name, total, result, ceiling] of measured) {
      rows.push([
        name,
        total,
        result.median.toFixed(2),
        result.p99.toFixed(2),
        result.perSecond.toFixed(0),
        (result.bytes / 1024).toFixed(1),
        ceiling.median.toFixed(2),
        (result.median / ceiling.median).toFixed(2),
        (result.median / lowest).toFixed(2),
      ]);
    }
    printTable(rows);
    process.stdout.write(`load average ${os.loadavg()[0]!.toFixed(1)} at the end of the cases\n\n`);

    // The export, read to its end as a client would, beside the process's memory at rest.
    global.gc?.();
    const idle = process.memoryUsage().rss;
    let exportedBytes = 0;
    const peak = await peakMemory(async () => {
      const response = await fetch(`${address}/api/v1/library/export-json`, { headers });
      const reader = response.body!.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) exportedBytes += part.value.byteLength;
    });
    printTable([
      ['export', 'bytes MB', 'idle RSS MiB', 'peak RSS MiB', 'peak / idle'],
      ['GET /library/export-json', (exportedBytes / 1e6).toFixed(1), (idle / 2 ** 20).toFixed(0), (peak / 2 ** 20).toFixed(0), (peak / idle).toFixed(2)],
    ]);
  } finally {
    await app.close();
    await db.destroy();
    await postgres?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
