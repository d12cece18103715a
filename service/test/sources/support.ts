import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../src/catalogue-server/server.js';
import { BookSources, GoogleBooksProvider, OpenLibraryProvider } from '../../src/sources/index.js';

export const USER_AGENT = 'Tomehold/0.0.0-test (tests@tomehold.invalid)';

/** One catalogue server for the file, its counters cleared before each test. */
export function useCatalogueServer(): () => CatalogueServer {
  let server: CatalogueServer | undefined;
  beforeAll(async () => {
    server = await startCatalogueServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.resetStats());
  return () => server!;
}

/** Fresh providers, so no back-off carries over between tests, on a clock the test moves. */
export function sourcesFor(server: CatalogueServer) {
  const clock = { now: 1_000_000 };
  // No pacing: it is for the real source, and the local one limits only when asked to.
  const common = { baseUrl: server.url, userAgent: USER_AGENT, now: () => clock.now, requestsPerSecond: 0 };
  const openLibrary = new OpenLibraryProvider({ ...common, coversBaseUrl: server.url });
  const googleBooks = new GoogleBooksProvider(common);
  return { clock, openLibrary, googleBooks, chain: new BookSources([openLibrary, googleBooks]) };
}
