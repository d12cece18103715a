import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import type { Db } from '../../src/db/schema.js';
import { startCatalogueServer, type CatalogueServer, type CatalogueServerOptions } from '../../src/catalogue-server/server.js';
import type { Stats } from '../../src/catalogue-server/traffic.js';
import { BookSources, GoogleBooksProvider, OpenLibraryProvider } from '../../src/sources/index.js';
import type { Reader } from './library.js';
import { startTestService, type TestService, type TestServiceOptions } from './service.js';

/** Settings that point the service's sources at the local catalogue server, with a worker that polls briskly. */
export function catalogueEnv(server: CatalogueServer): Record<string, string> {
  return {
    TOMEHOLD_OPEN_LIBRARY_URL: server.url,
    TOMEHOLD_OPEN_LIBRARY_COVERS_URL: server.url,
    TOMEHOLD_GOOGLE_BOOKS_URL: server.url,
    TOMEHOLD_SOURCES_CONTACT: 'tests@tomehold.invalid',
    TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: '0',
    TOMEHOLD_LOOKUP_POLL_MS: '20',
  };
}

/** The providers the service would build, on the given clock: one the test moves by hand, say. */
export function catalogueProviders(server: CatalogueServer, now: () => number = Date.now): [OpenLibraryProvider, GoogleBooksProvider] {
  const common = { baseUrl: server.url, userAgent: 'Tomehold/test (tests@tomehold.invalid)', now };
  return [new OpenLibraryProvider({ ...common, coversBaseUrl: server.url }), new GoogleBooksProvider(common)];
}

export interface ScanFixture {
  catalogue(): CatalogueServer;
  service(): TestService;
  /** Outside requests per source since the test began. */
  requests(): Record<keyof Stats, number>;
  /** Resolves once no background job is left, so that counting starts from quiet. */
  idle(): Promise<void>;
}

/**
 * One catalogue server and one service for the file, the server's counters cleared before
 * each test. With `clock`, the service's jobs and sources run on it.
 */
export function useScanService(
  options: {
    catalogue?: CatalogueServerOptions;
    clock?: { now: number };
    /** Sources of the test's own making, on the file's catalogue server. */
    sources?: (server: CatalogueServer) => BookSources;
    service?: TestServiceOptions;
  } = {},
): ScanFixture {
  let catalogue: CatalogueServer | undefined;
  let service: TestService | undefined;
  beforeAll(async () => {
    catalogue = await startCatalogueServer(options.catalogue);
    const clock = options.clock;
    service = await startTestService({
      ...options.service,
      env: { ...catalogueEnv(catalogue), ...options.service?.env },
      ...(clock ? { now: () => clock.now, sources: new BookSources(catalogueProviders(catalogue, () => clock.now)) } : {}),
      ...(options.sources ? { sources: options.sources(catalogue) } : {}),
    });
  });
  afterAll(async () => {
    await service?.close();
    await catalogue?.close();
  });
  beforeEach(() => catalogue?.resetStats());
  return {
    catalogue: () => catalogue!,
    service: () => service!,
    requests: () => {
      const stats = catalogue!.stats();
      return { openLibrary: stats.openLibrary.requests, googleBooks: stats.googleBooks.requests, covers: stats.covers.requests };
    },
    idle: async () => {
      const jobs = () => service!.db.selectFrom('jobs').select(['kind', 'key']).execute();
      await eventually(jobs, (rows) => rows.length === 0, 'the background jobs');
    },
  };
}

const DEADLINE_MS = 15_000;

/** Asks again and again until `check` passes or the deadline is reached; answers the last value. */
export async function eventually<T>(ask: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + DEADLINE_MS;
  for (;;) {
    const value = await ask();
    if (check(value)) return value;
    if (Date.now() > deadline) {
      expect.fail(`${what} did not happen within ${DEADLINE_MS / 1000} s; last seen: ${JSON.stringify(value).slice(0, 500)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function newBatch(reader: Reader): Promise<number> {
  return (await reader.ok('POST', '/scan-batches')).id as number;
}

export async function addScans(reader: Reader, batchId: number, isbns: ReadonlyArray<string | { isbn: string; shelf: number | null }>): Promise<void> {
  const items = isbns.map((scan) =>
    typeof scan === 'string' ? { raw_input: scan, input_type: 'isbn', shelf_id: null } : { raw_input: scan.isbn, input_type: 'isbn', shelf_id: scan.shelf },
  );
  await reader.ok('POST', `/scan-batches/${batchId}/items`, { items });
}

/** The batch once no item waits for its lookup any more. */
export async function settledBatch(reader: Reader, batchId: number): Promise<any> {
  return eventually(
    () => reader.ok('GET', `/scan-batches/${batchId}`),
    (batch) => batch.items.every((item: { status: string }) => item.status !== 'pending'),
    `the lookups of batch ${batchId}`,
  );
}

/** A batch of these scans, answered once every lookup has settled. */
export async function scanAndSettle(reader: Reader, isbns: Parameters<typeof addScans>[2]): Promise<any> {
  const batchId = await newBatch(reader);
  await addScans(reader, batchId, isbns);
  return settledBatch(reader, batchId);
}

/** What a reader's action may change on each item; a cover that arrives meanwhile is not the reader's doing. */
export function itemStates(batch: any): unknown[] {
  return [batch.status, ...batch.items.map((item: any) => [item.id, item.raw_input, item.status, item.book?.id ?? null, item.shelf_id, item.failure_reason])];
}

/**
 * A second service process on the scan service's database (PostgreSQL), with a data dir of
 * its own and the sources `makeSources` builds from its settings; closed after the file.
 */
export function useSecondProcess(scanning: ScanFixture, makeSources: (config: Config, db: Db) => BookSources): void {
  let other: { app: FastifyInstance; db: Db; dataDir: string } | undefined;
  beforeAll(async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-second-'));
    const config = loadConfig({ ...scanning.service().env, TOMEHOLD_DATA_DIR: dataDir }, dataDir);
    const { db } = openDatabase(config);
    const app = await buildApp({ config, db, sources: makeSources(config, db) });
    await app.ready();
    other = { app, db, dataDir };
  });
  afterAll(async () => {
    await other?.app.close();
    await other?.db.destroy();
    if (other) await fs.rm(other.dataDir, { recursive: true, force: true });
  });
}
