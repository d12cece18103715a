import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/schema.js';
import { configuredSources } from '../src/modules/catalogue/book-sources.js';
import { DatabaseSlotStore } from '../src/modules/catalogue/source-pacing.js';
import { BookSources, Pacer, type BookProvider } from '../src/sources/index.js';
import { freshIsbn, newReader } from './support/library.js';
import { scanAndSettle, useScanService, useSecondProcess } from './support/scanning.js';

const RATE = 5;

/** The sources a process builds from its settings, pacing through the database; counting the ISBNs each provider is asked for. */
function countedSources(config: Config, db: Db) {
  const asked = { openLibrary: 0, googleBooks: 0 };
  const configured = configuredSources(config.sources, Date.now, { pacer: new Pacer(new DatabaseSlotStore(db, 'postgres')) });
  const counted = (provider: BookProvider): BookProvider => ({
    name: provider.name,
    lookup: (isbns, options) => {
      asked[provider.name] += isbns.length;
      return provider.lookup(isbns, options);
    },
    search: (query, limit) => provider.search(query, limit),
  });
  return { asked, sources: new BookSources(configured.providers.map(counted)) };
}

describe.runIf(process.env.TOMEHOLD_TEST_DATABASE === 'postgres')('two service processes on one PostgreSQL database', () => {
  // Both at the rate the source allows, which it enforces on their sum: only a shared pace keeps under it.
  const env = { TOMEHOLD_SOURCE_REQUESTS_PER_SECOND: String(RATE), TOMEHOLD_LOOKUP_POLL_MS: '10' };
  const scanning = useScanService({ catalogue: { rateLimit: RATE }, service: { env } });

  let second: ReturnType<typeof countedSources>;
  useSecondProcess(scanning, (config, db) => {
    second = countedSources(config, db);
    return second.sources;
  });

  it('share each source’s pace, so that together they stay within its rate limit', async () => {
    const isbns = Array.from({ length: 20 }, () => freshIsbn());

    const batch = await scanAndSettle(await newReader(scanning.service()), isbns);

    expect(batch.items.every((item: any) => item.status === 'not_found')).toBe(true);
    const stats = scanning.catalogue().stats();
    expect([stats.openLibrary.rateLimited, stats.googleBooks.rateLimited]).toEqual([0, 0]);
    expect(stats.googleBooks.requests).toBe(isbns.length);
    // The second process took part (and the first too): otherwise this would prove nothing about sharing.
    expect(second.asked.googleBooks).toBeGreaterThan(0);
    expect(second.asked.googleBooks).toBeLessThan(isbns.length);
  });
});
