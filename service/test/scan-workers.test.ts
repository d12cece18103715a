/*
 * Runs two service processes on one PostgreSQL database and checks that they split a single scan
 * batch between them without overlap. Each process gets its own recording wrapper around the
 * catalogue's providers, and the test adds the two records together once the batch has settled.
 * The suite is skipped unless TOMEHOLD_TEST_DATABASE is 'postgres'.
 */
import { describe, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import type { CatalogueServer } from '../src/catalogue-server/server.js';
import { BookSources, type BookProvider } from '../src/sources/index.js';
import { freshIsbn, newReader } from './support/library.js';
import { catalogueProviders, scanAndSettle, useScanService, useSecondProcess } from './support/scanning.js';

/** The ISBNs each provider was asked for, in every call. */
function recorded(server: CatalogueServer) {
  const asked = { openLibrary: [] as string[], googleBooks: [] as string[] };
  const record = (provider: BookProvider): BookProvider => ({
    name: provider.name,
    lookup: (isbns, options) => {
      // Noted before the call is passed on, so a lookup that fails still counts as asked.
      asked[provider.name].push(...isbns);
      return provider.lookup(isbns, options);
    },
    search: (query, limit) => provider.search(query, limit),
  });
  return { asked, sources: new BookSources(catalogueProviders(server).map(record)) };
}

// Small claims polled often, so that the two workers take turns on one batch.
const workerEnv = { TOMEHOLD_LOOKUP_BATCH: '3', TOMEHOLD_LOOKUP_CONCURRENCY: '2', TOMEHOLD_LOOKUP_POLL_MS: '10' };

describe.runIf(process.env.TOMEHOLD_TEST_DATABASE === 'postgres')('two service processes on one PostgreSQL database', () => {
  // Set when the harness calls the sources callback, so it can be read only once the service has
  // been set up.
  let first: ReturnType<typeof recorded>;
  const scanning = useScanService({
    sources: (server) => {
      first = recorded(server);
      return first.sources;
    },
    service: { env: workerEnv },
  });

  let second: ReturnType<typeof recorded>;
  useSecondProcess(scanning, () => {
    second = recorded(scanning.catalogue());
    return second.sources;
  });

  it('share the queued lookups without ever asking a source for one ISBN twice', async () => {
    const unknown = Array.from({ length: 90 }, () => freshIsbn());
    const known = [...fixtureIsbns.both];

    const batch = await scanAndSettle(await newReader(scanning.service()), [...known, ...unknown]);

    expect(batch.items.filter((item: any) => item.status === 'found')).toHaveLength(known.length);
    const askedFirst = [...first.asked.openLibrary, ...second.asked.openLibrary];
    // Sorted lists keep duplicates: an ISBN asked by both processes would make this one entry too
    // long and fail.
    expect(askedFirst.sort()).toEqual([...known, ...unknown].sort());
    // Google Books sees just the 90 unknown ISBNs, because Open Library has already answered for
    // the known ones.
    expect([...first.asked.googleBooks, ...second.asked.googleBooks].sort()).toEqual([...unknown].sort());
    // Both took part: otherwise this would prove nothing about sharing.
    expect(first.asked.openLibrary.length).toBeGreaterThan(0);
    expect(second.asked.openLibrary.length).toBeGreaterThan(0);
  });
});
