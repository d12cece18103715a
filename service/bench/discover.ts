// GET /discover beside GET /books/search on a catalogue of 100,000 and 400,000 books, over
// real HTTP on loopback: median and p99 of queries with many hits (so neither asks the book
// sources, which point at a closed port here), and how long another reader's GET /me waits
// meanwhile. The catalogue search reads an index; the book search reads every book.
//
//   npm run bench:discover -w service                 # SQLite in a temporary data dir
//   BENCH_DATABASE_URL=postgres://… npm run bench:discover -w service
// Options (environment): BENCH_SIZES (100000,400000), BENCH_REQUESTS per case (40).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertBooks, type NewBook } from '../src/modules/catalogue/repository.js';
import { benchReader, printTable, probe, runBench, summary, throwawayPostgres } from './support.js';

const SIZES = (process.env.BENCH_SIZES ?? '100000,400000').split(',').map(Number);
// Under the book search's limit of 60 a minute per address, which the bench clears between cases.
const REQUESTS = Math.min(50, Number(process.env.BENCH_REQUESTS ?? 40));
const QUERIES = ['garden', 'silver river', 'kowalski', 'the'];

const WORDS = 'the of and night garden river stone house winter summer city sea fire light shadow glass iron silver golden hidden secret quiet wild road island mountain forest letter song story'.split(' ');
const NAMES = 'Abbott Baker Castro Dalton Eriksen Fischer García Horvat Ito Jansen Kowalski Larsen Moreau Novak Okafor Petrov'.split(' ');

function catalogue(count: number, offset: number): NewBook[] {
  let state = offset + 7;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, (_, index) => ({
    isbn13: null,
    title: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${offset + index}`,
    authors: [`${pick(NAMES)} ${pick(NAMES)}`],
    source: 'demo' as const,
  }));
}

async function benchSize(size: number) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-bench-'));
  const postgres = process.env.BENCH_DATABASE_URL ? await throwawayPostgres(process.env.BENCH_DATABASE_URL) : undefined;
  const closed = 'http://127.0.0.1:9';
  const config = loadConfig(
    { TOMEHOLD_DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '', LOG_LEVEL: 'warn', TOMEHOLD_OPEN_LIBRARY_URL: closed, TOMEHOLD_OPEN_LIBRARY_COVERS_URL: closed, TOMEHOLD_GOOGLE_BOOKS_URL: closed },
    dataDir,
  );
  const { db, dialect } = openDatabase(config);
  const app = await buildApp({ config, db });
  try {
    await migrateToLatest(db, dialect);
    for (let done = 0; done < size; done += 5000) await insertBooks(db, catalogue(Math.min(5000, size - done), done));
    if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
    const headers = await benchReader(app, db, 'searcher@example.com');
    const other = await benchReader(app, db, 'bystander@example.com');
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    process.stdout.write(`\nCatalogue search on ${dialect}, ${size} books; Node ${process.version}, load average ${os.loadavg()[0]!.toFixed(1)}\n\n`);
    const rows = [['query', 'endpoint', 'hits', 'median ms', 'p99 ms', "another reader's GET /me p99 ms"]];
    for (const q of QUERIES) {
      for (const endpoint of ['books/search', 'discover']) {
        const url = `${address}/api/v1/${endpoint}?q=${encodeURIComponent(q)}`;
        await db.deleteFrom('rate_limits').execute();
        const hits = ((await (await fetch(url, { headers })).json()) as { data: unknown[] }).data.length;
        await db.deleteFrom('rate_limits').execute();
        const latencies: number[] = [];
        const bystander = await probe(`${address}/api/v1/me`, other, {
          done: async () => {
            for (let index = 0; index < REQUESTS; index += 1) {
              const started = performance.now();
              const response = await fetch(url, { headers });
              await response.arrayBuffer();
              if (response.status !== 200) throw new Error(`${endpoint} answered ${response.status}`);
              latencies.push(performance.now() - started);
            }
          },
        });
        const figures = summary(latencies);
        rows.push([q, endpoint, String(hits), figures.median.toFixed(1), figures.p99.toFixed(1), summary(bystander).p99.toFixed(1)]);
      }
    }
    printTable(rows);
  } finally {
    await app.close();
    await postgres?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

runBench(async () => {
  for (const size of SIZES) await benchSize(size);
});
