// A large import beside another reader: GET /me of a second account, one request after the
// other over loopback HTTP, first on an idle service and then while the first account's
// import of 100,000 entries (each on a shelf or two, a tenth without an ISBN) is under way.
// The import's body is serialised before anything is measured, and the requests of the
// other reader come from a thread of their own, so the figures are the service's own:
// reading and checking the file, and writing it slice by slice.
//
//   npm run bench -w service                      # SQLite in a temporary data dir
//   BENCH_DATABASE_URL=postgres://… npm run bench -w service
//                                                 # PostgreSQL: a throwaway database is created on that server and dropped
// Options (environment): BENCH_IMPORT_ENTRIES (100000), BENCH_IDLE_REQUESTS (2000).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { isbn13CheckDigit } from '../src/sources/isbn.js';
import { benchReader, printIdleAndDuring, probe, runBench, throwawayPostgres } from './support.js';

const ENTRIES = Number(process.env.BENCH_IMPORT_ENTRIES ?? 100_000);
const IDLE_REQUESTS = Number(process.env.BENCH_IDLE_REQUESTS ?? 2000);

function importFile(count: number) {
  const shelves = Array.from({ length: 30 }, (_, index) => ({ name: `Shelf ${index + 1}`, is_location: index < 10 }));
  const books = Array.from({ length: count }, (_, index) => {
    const first12 = `978${String(index).padStart(9, '0')}`;
    return {
      book: {
        title: `Imported book number ${index}`,
        ...(index % 10 === 9 ? {} : { isbn13: first12 + isbn13CheckDigit(first12) }),
        authors: [{ name: `Author ${index % 997}` }],
      },
      ...(index % 3 === 0 ? { read: true } : {}),
      shelves: [shelves[index % 30]!, ...(index % 4 === 0 ? [shelves[(index * 7) % 30]!] : [])].filter(
        (shelf, position, list) => list.findIndex((other) => other.name === shelf.name) === position,
      ),
    };
  });
  return { books, shelves };
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-bench-import-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const postgres = serverUrl ? await throwawayPostgres(serverUrl, 'tomehold_bench_import') : undefined;
  const config = loadConfig(
    { TOMEHOLD_DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '', LOG_LEVEL: 'warn', TOMEHOLD_IMPORT_LIMIT_BYTES: String(1024 * 1024 * 1024) },
    dataDir,
  );
  const { db, dialect } = openDatabase(config);
  const app = await buildApp({ config, db, worker: false });
  try {
    await migrateToLatest(db, dialect);
    const importer = await benchReader(app, db, 'importer@example.com');
    const other = await benchReader(app, db, 'other@example.com');
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    const idle = await probe(`${address}/api/v1/me`, other, { count: IDLE_REQUESTS });
    const body = JSON.stringify(importFile(ENTRIES));
    let imported: { seconds: number; answer: { imported: number } } | undefined;
    const during = await probe(`${address}/api/v1/me`, other, {
      done: async () => {
      const started = performance.now();
      const response = await fetch(`${address}/api/v1/library/import-json`, { method: 'POST', headers: { ...importer, 'content-type': 'application/json' }, body });
      const answer = await response.text();
      if (response.status !== 200) throw new Error(`the import answered ${response.status}: ${answer.slice(0, 300)}`);
      imported = { seconds: (performance.now() - started) / 1000, answer: JSON.parse(answer) as { imported: number } };
      },
    });

    process.stdout.write(
      `\nGET /me of another reader during an import on ${dialect}: ${imported!.answer.imported} entries imported in ${imported!.seconds.toFixed(1)} s ` +
        `(${(body.length / 1024 / 1024).toFixed(1)} MB); one request at a time; Node ${process.version}, ` +
        `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, load average ${os.loadavg()[0]!.toFixed(1)}\n\n`,
    );
    printIdleAndDuring(idle, during);
  } finally {
    await app.close();
    await db.destroy();
    await postgres?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
