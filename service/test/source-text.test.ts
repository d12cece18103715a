/*
 * Runs one scan with providers wrapped so that a found record carries U+0000 in its title, authors
 * and description, and checks that the batch item comes back without it. The wrapper changes
 * lookup answers and passes searches through, so the character enters the service the way a
 * source's record would.
 */
import { expect, it } from 'vitest';
import { cleanBooks } from '../src/catalogue-server/fixtures.js';
import { BookSources, type BookProvider } from '../src/sources/index.js';
import { newReader } from './support/library.js';
import { catalogueProviders, scanAndSettle, useScanService } from './support/scanning.js';

// A record as a careless source might send it: U+0000 inside its texts, which PostgreSQL cannot store.
const withNul = (provider: BookProvider): BookProvider => ({
  name: provider.name,
  search: (query, limit) => provider.search(query, limit),
  lookup: async (isbns, options) => {
    const outcomes = await provider.lookup(isbns, options);
    for (const [isbn, outcome] of outcomes) {
      if (outcome.kind !== 'found') continue;
      const { book } = outcome;
      // Setting a key the map already holds replaces its value without adding an entry, so doing
      // it during the iteration does not make the loop run on.
      outcomes.set(isbn, {
        ...outcome,
        book: { ...book, title: `${book.title}\u0000`, authors: book.authors.map((name) => `\u0000${name}`), description: 'A\u0000B' },
      });
    }
    return outcomes;
  },
});

const scanning = useScanService({ sources: (server) => new BookSources(catalogueProviders(server).map(withNul)) });

it('a source record holding U+0000 is stored without it, and its scan is found', async () => {
  const reader = await newReader(scanning.service());
  const book = cleanBooks.find((candidate) => candidate.knownTo.includes('openLibrary'))!;
  const batch = await scanAndSettle(reader, [book.isbn13]);
  expect(batch.items[0].status).toBe('found');
  expect(batch.items[0].book).toMatchObject({ title: book.title, description: 'AB' });
  // JSON writes U+0000 as an escape of six characters, hence the doubled backslash. This also
  // covers the authors, which the match above leaves out.
  expect(JSON.stringify(batch.items[0].book)).not.toContain('\\u0000');
});
