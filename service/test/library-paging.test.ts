import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

interface Entry {
  id: number;
  custom_title: string | null;
  book: { title: string; authors: Array<{ name: string }> };
  shelves: Array<{ name: string }>;
}

const ENTRIES = 2000;
const PER_PAGE = 70;
// Few distinct values, differing in case, so most keys are shared by many entries.
const TITLES = ['Dune', 'dune', 'Emma', 'Ulysses', 'Ábel', 'zebra', 'Dunes of Gold'];
const AUTHORS = [[], ['Frank Herbert'], ['frank herbert'], ['Jane Austen', 'Anne Brontë'], ['Émile Zola']];
const SHELVES = [[], ['Hall'], ['attic', 'Hall'], ['Été']];

let reader: Reader;
let everyone: Entry[];

beforeAll(async () => {
  reader = await newReader(service, 'Collector');
  const books = Array.from({ length: ENTRIES }, (_, i) => ({
    book: { title: TITLES[i % TITLES.length], authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
    custom_title: i % 11 === 0 ? 'Dune' : null,
    shelves: SHELVES[i % SHELVES.length]!.map((name) => ({ name })),
  }));
  expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: ENTRIES });
  everyone = (await walk({ sort: 'added', dir: 'asc' })).entries;
}, 60_000);

async function walk(query: Record<string, string>): Promise<{ entries: Entry[]; totals: Set<number>; lastPages: Set<number> }> {
  const entries: Entry[] = [];
  const totals = new Set<number>();
  const lastPages = new Set<number>();
  for (let page = 1; ; page++) {
    const answer = await reader.ok('GET', `/library?${new URLSearchParams({ ...query, per_page: String(PER_PAGE), page: String(page) })}`);
    entries.push(...answer.data);
    totals.add(answer.total);
    lastPages.add(answer.last_page);
    if (page >= answer.last_page) return { entries, totals, lastPages };
  }
}

const lowest = (names: string[]) => names.filter((name) => name !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0];
const KEYS: Record<string, (entry: Entry) => string | undefined> = {
  title: (entry) => entry.custom_title ?? entry.book.title,
  author: (entry) => lowest(entry.book.authors.map((author) => author.name)),
  shelf: (entry) => lowest(entry.shelves.map((shelf) => shelf.name)),
};

/** The order the library promises: lower-cased keys by code unit, entries without one last, equal keys newest first. */
function expectedOrder(entries: Entry[], sort: string, dir: string): number[] {
  if (sort === 'added') return entries.map((entry) => entry.id).sort((a, b) => (dir === 'asc' ? a - b : b - a));
  const keyOf = KEYS[sort]!;
  return [...entries]
    .sort((a, b) => {
      const [ka, kb] = [keyOf(a)?.toLowerCase(), keyOf(b)?.toLowerCase()];
      if (ka !== kb) {
        if (ka === undefined) return 1;
        if (kb === undefined) return -1;
        return (ka < kb ? -1 : 1) * (dir === 'asc' ? 1 : -1);
      }
      return b.id - a.id;
    })
    .map((entry) => entry.id);
}

// Each field on its own: a match never runs from one into the next.
const searchFields = (entry: Entry) =>
  [entry.custom_title ?? '', entry.book.title, entry.book.authors.map((a) => a.name).join(' '), entry.shelves.map((s) => s.name).join(' ')].map((text) => text.toLowerCase());

describe(`a walk through every page of ${ENTRIES} entries with ties`, () => {
  const orders = ['added', 'title', 'author', 'shelf'].flatMap((sort) => ['asc', 'desc'].map((dir) => ({ sort, dir })));

  it.each(orders)('gives every entry exactly once, in order: $sort $dir', async ({ sort, dir }) => {
    const { entries, totals, lastPages } = await walk({ sort, dir });
    expect([...totals]).toEqual([ENTRIES]);
    expect([...lastPages]).toEqual([Math.ceil(ENTRIES / PER_PAGE)]);
    expect(entries.map((entry) => entry.id)).toEqual(expectedOrder(everyone, sort, dir));
  });

  // Three letters or more go through the trigram index; fewer, and wildcards, past it.
  it.each([
    { q: 'une', sort: 'title', dir: 'asc' },
    { q: 'DUNES', sort: 'author', dir: 'desc' },
    { q: 'émi', sort: 'shelf', dir: 'asc' },
    { q: 'é', sort: 'added', dir: 'desc' },
    { q: 'ne au', sort: 'title', dir: 'desc' },
    { q: 'rt ja', sort: 'title', dir: 'asc' },
    { q: 'n_e', sort: 'added', dir: 'asc' },
  ])('a search for "$q" gives each match exactly once: $sort $dir', async ({ q, sort, dir }) => {
    const needle = q.toLowerCase();
    const matches = everyone.filter((entry) => searchFields(entry).some((text) => text.includes(needle)));
    const { entries, totals } = await walk({ q, sort, dir });
    expect([...totals]).toEqual([matches.length]);
    expect(entries.map((entry) => entry.id)).toEqual(expectedOrder(matches, sort, dir));
  });
});
