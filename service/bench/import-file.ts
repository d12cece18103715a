// Another reader's GET /me while a 2,000-row Goodreads file is imported: its ISBNs looked up
// through the local catalogue server (no pace, so the lookups run as fast as the service
// can take them), its rows settled chunk by chunk. The other reader's requests come one
// after the other from a thread of their own, first on an idle service, then until the
// import is done.
//
//   npx tsx bench/import-file.ts                     # SQLite in a temporary data dir
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/import-file.ts
// Options (environment): BENCH_IMPORT_ROWS (2000), BENCH_IDLE_REQUESTS (2000).

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { startCatalogueServer } from '../src/catalogue-server/server.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { goodreadsFile } from '../test/support/goodreads-file.js';
import { benchReader, printIdleAndDuring, probe, runBench, throwawayPostgres } from './support.js';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 2000);
const IDLE_REQUESTS = Number(process.env.BENCH_IDLE_REQUESTS ?? 2000);

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-bench-import-file-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const postgres = serverUrl ? await throwawayPostgres(serverUrl, 'tomehold_bench_import_file') : undefined;
  const catalogue = await startCatalogueServer();
  const config = loadConfig(
    {
      TOMEHOLD_DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? '',
      LOG_LEVEL: 'warn',
      TOMEHOLD_OPEN_LIBRARY_URL: catalogue.url,
      TOMEHOLD_OPEN_LIBRARY_COVERS_URL: catalogue.url,
      TOMEHOLD_GOOGLE_BOOKS_URL: catalogue.url,
      TOMEHOLD_SOURCES_CONTACT: 'bench@tomehold.invalid',
      TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0',
      TOMEHOLD_LOOKUP_POLL_MS: '20',
    },
    dataDir,
  );
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db, dialect);
  const app = await buildApp({ config, db });
  try {
    const importer = await benchReader(app, db, 'importer@example.com');
    const other = await benchReader(app, db, 'other@example.com');
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    const idle = await probe(`${address}/api/v1/me`, other, { count: IDLE_REQUESTS });
    const form = new FormData();
    form.append('file', new Blob([goodreadsFile(ROWS).csv], { type: 'text/csv' }), 'goodreads_library_export.csv');
    let seconds = 0;
    let answer: { rows_done: number; imported: number; wishlisted: number; already_owned: number; needs_review: number } | undefined;
    const during = await probe(`${address}/api/v1/me`, other, {
      done: async () => {
        const started = performance.now();
        const sent = await fetch(`${address}/api/v1/library/import-file`, { method: 'POST', headers: importer, body: form });
        const { id } = (await sent.json()) as { id: number };
        await fetch(`${address}/api/v1/imports/${id}/start`, { method: 'POST', headers: importer });
        for (;;) {
          const progress = (await (await fetch(`${address}/api/v1/imports/${id}`, { headers: importer })).json()) as typeof answer & { status: string };
          if (progress.status === 'done') {
            answer = progress;
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        seconds = (performance.now() - started) / 1000;
      },
    });

    process.stdout.write(
      `\nGET /me of another reader during a ${ROWS}-row Goodreads import on ${dialect}: done in ${seconds.toFixed(1)} s ` +
        `(${answer!.imported} imported, ${answer!.wishlisted} wishlisted, ${answer!.already_owned} already there, ${answer!.needs_review} to review); ` +
        `one request at a time; Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, load average ${os.loadavg()[0]!.toFixed(1)}\n\n`,
    );
    printIdleAndDuring(idle, during);
  } finally {
    await app.close();
    await db.destroy();
    await catalogue.close();
    await postgres?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
