/*
 * Checks the paging, sorting, searching and filtering of the library listing against a recount
 * done in memory. Entries are imported, read back, then filtered and ordered here by
 * `searchFields`, `KEYS` and `expectedOrder`, and the ids the service returns must match that list
 * one for one. The first blocks share one reader of 2000 entries and only read from it; tests that
 * change a library create a reader of their own, so `everyone` stays true. Later blocks use
 * libraries of several thousand entries, then many query shapes asked by two readers in turn, then
 * characters that are easily confused in a search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

interface Entry {
  id: number;
  read: boolean;
  custom_title: string | null;
  book: { title: string; authors: Array<{ name: string }> };
  shelves: Array<{ id: number; name: string }>;
}

const ENTRIES = 2000;
/**
 * Does not divide the library evenly: 2000 entries make 29 pages, the last of them holding 40.
 */
const PER_PAGE = 70;
// Few distinct values, differing in case, so most keys are shared by many entries.
const TITLES = ['Dune', 'dune', 'Emma', 'Ulysses', 'Ábel', 'zebra', 'Dunes of Gold'];
/**
 * The empty lists here and in the shelves yield entries without a sort key. The pair of authors is
 * out of alphabetical order, so the key can't simply be the first name listed.
 */
const AUTHORS = [[], ['Frank Herbert'], ['frank herbert'], ['Jane Austen', 'Anne Brontë'], ['Émile Zola']];
const SHELVES = [[], ['Hall'], ['attic', 'Hall'], ['Été']];

let reader: Reader;
/**
 * The whole shared library as the service returned it, which the recounts filter and sort. No test
 * may change that reader's library, or this list goes stale.
 */
let everyone: Entry[];

beforeAll(async () => {
  reader = await newReader(service, 'Collector');
  // The lists have 7, 5 and 4 members, which share no factor, so their combinations repeat only
  // after 140 entries. Every eleventh entry also gets a custom title: entry 11 is an `Ábel` that
  // sorts as `Dune` but can be searched by both.
  const books = Array.from({ length: ENTRIES }, (_, i) => ({
    book: { title: TITLES[i % TITLES.length], authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
    custom_title: i % 11 === 0 ? 'Dune' : null,
    shelves: SHELVES[i % SHELVES.length]!.map((name) => ({ name })),
  }));
  expect(await reader.ok('POST', '/library/import-json', { books })).toEqual({ imported: ENTRIES });
  everyone = (await walk({ sort: 'added', dir: 'asc' })).entries;
}, 60_000);

/**
 * Reads pages in turn until the service says there are no more. Totals and last pages are gathered
 * in sets, so a figure that changes from one page to the next shows up as a second member. A query
 * without matches still asks for page 1 and so still reports its total.
 */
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

/**
 * Picks the key before any lower-casing, comparing raw code units: of `attic` and `Hall` it takes
 * `Hall`, as a capital H comes before a small a. Lower-casing first would pick `attic` and change
 * the shelf order. An empty list gives undefined, which means no key.
 */
const lowest = (names: string[]) => names.filter((name) => name !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[0];
/**
 * `added` has no key here, because `expectedOrder` handles it by id before looking anything up.
 */
const KEYS: Record<string, (entry: Entry) => string | undefined> = {
  title: (entry) => entry.custom_title ?? entry.book.title,
  author: (entry) => lowest(entry.book.authors.map((author) => author.name)),
  shelf: (entry) => lowest(entry.shelves.map((shelf) => shelf.name)),
};

/** The order the library promises: lower-cased keys by code unit, entries without one last, equal keys newest first. */
function expectedOrder(entries: Entry[], sort: string, dir: string): number[] {
  // Relies on ids rising in the order entries were added.
  if (sort === 'added') return entries.map((entry) => entry.id).sort((a, b) => (dir === 'asc' ? a - b : b - a));
  const keyOf = KEYS[sort]!;
  // Sorts a copy, since an in-place sort would reorder the `everyone` list the tests share.
  return [...entries]
    .sort((a, b) => {
      const [ka, kb] = [keyOf(a)?.toLowerCase(), keyOf(b)?.toLowerCase()];
      if (ka !== kb) {
        // These two returns come before the direction is applied, so entries without a key stay at
        // the end when descending too.
        if (ka === undefined) return 1;
        if (kb === undefined) return -1;
        // Plain string comparison, not a locale's: `ábel` comes after `zebra`, because á has a
        // higher code than z.
        return (ka < kb ? -1 : 1) * (dir === 'asc' ? 1 : -1);
      }
      // Reached when the keys are equal or both are missing. The direction is not applied, so ids
      // 4 and 9 with the same title come out as 9, 4 both ways, and a descending list is not the
      // ascending one reversed.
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
    // Comparing the full list of ids catches a repeated entry, a skipped one and a wrong order at
    // ties across a page break in one go.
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
    // `includes` takes every character literally, so `n_e` matches nothing here, while an
    // underscore read as a wildcard would find `Anne`. `ne au` lies inside `Jane Austen`. `rt ja`
    // would need Herbert directly before Jane, which no entry has, so it expects a total of 0.
    const matches = everyone.filter((entry) => searchFields(entry).some((text) => text.includes(needle)));
    const { entries, totals } = await walk({ q, sort, dir });
    expect([...totals]).toEqual([matches.length]);
    expect(entries.map((entry) => entry.id)).toEqual(expectedOrder(matches, sort, dir));
  });
});

describe('pages asked in any order, or after the library changed', () => {
  const pageOf = async (who: Reader, query: Record<string, string>, page: number, perPage = PER_PAGE) =>
    ((await who.ok('GET', `/library?${new URLSearchParams({ ...query, per_page: String(perPage), page: String(page) })}`)).data as Entry[]).map(
      (entry) => entry.id,
    );

  // The pages repeat, step back, step forward and jump, so an answer may not depend on which page
  // was asked before. Page 29 is the short last one.
  it.each([
    { sort: 'title', dir: 'asc', pages: [5, 5, 3, 6, 2, 29, 1, 4] },
    { sort: 'author', dir: 'desc', pages: [29, 28, 12, 13, 11, 1] },
    { sort: 'added', dir: 'desc', pages: [10, 9, 11, 2] },
  ])('give what counting off from the start gives: $sort $dir, pages $pages', async ({ sort, dir, pages }) => {
    const order = expectedOrder(everyone, sort, dir);
    for (const page of pages) {
      // Page 5 covers positions 280 to 349; for page 29 the slice runs past the end and gives the
      // 40 that are left.
      expect(await pageOf(reader, { sort, dir }, page)).toEqual(order.slice((page - 1) * PER_PAGE, page * PER_PAGE));
    }
  });

  // Each change moves entries across the pages already read, so the next page only comes
  // out right when it is counted again in the changed library.
  const changes: Array<[string, string, string, (who: Reader, read: Entry[]) => Promise<unknown>]> = [
    ['entries before it take a title that sorts last', 'title', 'asc', (who, read) => Promise.all(read.slice(0, 5).map((entry) => who.ok('PATCH', `/library/${entry.id}`, { custom_title: 'zzz' })))],
    ['entries before it are removed', 'author', 'asc', (who, read) => who.call('DELETE', '/library', { user_book_ids: read.slice(3, 9).map((entry) => entry.id) })],
    ['entries are added', 'added', 'desc', (who) => who.ok('POST', '/library/import-json', { books: [{ book: { title: 'New one' } }, { book: { title: 'New two' } }] })],
    ['entries before it are taken off their shelves', 'shelf', 'asc', (who, read) => Promise.all(read.slice(0, 4).map((entry) => who.call('DELETE', `/shelves/${entry.shelves[0]!.id}/books/${entry.id}`)))],
  ];

  it.each(changes)('the page after %s, by %s %s, is counted in the changed library', async (_name, sort, dir, change) => {
    const who = await newReader(service, 'Changer');
    // The shelf index skips the empty first list, so every entry has at least one shelf. The
    // change that takes entries off their shelves reads `shelves[0]` and would fail without it.
    const books = Array.from({ length: 120 }, (_, i) => ({
      book: { title: TITLES[i % TITLES.length], authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
      shelves: SHELVES[(i % (SHELVES.length - 1)) + 1]!.map((name) => ({ name })),
    }));
    await who.ok('POST', '/library/import-json', { books });
    const read: Entry[] = [];
    // Pages 1 to 3 are read one after another, so that page 4 is the natural continuation when the
    // change comes in between.
    for (let page = 1; page <= 3; page++) {
      read.push(...(await who.ok('GET', `/library?${new URLSearchParams({ sort, dir, per_page: '10', page: String(page) })}`)).data);
    }

    await change(who, read);

    const everything = (await who.ok('GET', '/library?sort=added&dir=asc&per_page=200')).data as Entry[];
    // Position 30 is counted in the library as it is now. After six of the entries already read
    // are removed, page 4 starts with what used to be the 37th entry, not the 31st.
    expect(await pageOf(who, { sort, dir }, 4, 10)).toEqual(expectedOrder(everything, sort, dir).slice(30, 40));
  });
});

describe('a search or filter asked again after the library changed', () => {
  // `matched` holds the entries that met the query before the change, in the order they were
  // added.
  type Change = (who: Reader, matched: Entry[]) => Promise<unknown>;
  const onShelf = (name: string) => (entry: Entry) => entry.shelves.some((shelf) => shelf.name === name);
  // The needle has to be lower case already, as only the entry's texts are lowered.
  const searched = (needle: string) => (entry: Entry) => searchFields(entry).some((text) => text.includes(needle));
  // Each asked twice before the change (so that what it counted and matched is known),
  // and each change alters its answer: a count or order kept from before would show.
  const cases: Array<[string, Record<string, string>, (entry: Entry) => boolean, Change]> = [
    ['matching entries are added', { q: 'dune', sort: 'title', dir: 'asc' }, searched('dune'), (who) => who.ok('POST', '/library/import-json', { books: [{ book: { title: 'Dune' } }, { book: { title: 'A dune' } }] })],
    ['matching entries are removed', { q: 'em', sort: 'added', dir: 'desc' }, searched('em'), (who, matched) => who.call('DELETE', '/library', { user_book_ids: matched.slice(0, 3).map((entry) => entry.id) })],
    ['others are given titles that match', { q: 'dune', sort: 'added', dir: 'desc' }, searched('dune'), async (who, matched) => {
      const everything = (await who.ok('GET', '/library?sort=added&dir=desc&per_page=200')).data as Entry[];
      // Entries that don't match yet, taken from near the newest end, so that once renamed they
      // should appear on the first pages of a newest-first search as well as in its total.
      const others = everything.filter((entry) => !matched.some((match) => match.id === entry.id)).slice(2, 5);
      await Promise.all(others.map((entry) => who.ok('PATCH', `/library/${entry.id}`, { custom_title: 'A dune road' })));
    }],
    ['their shelf is renamed', { q: 'attic', sort: 'author', dir: 'asc' }, searched('attic'), (who, matched) => who.ok('PATCH', `/shelves/${matched[0]!.shelves.find((shelf) => shelf.name === 'attic')!.id}`, { name: 'loft' })],
    ['matches are marked read', { read: 'unread', sort: 'added', dir: 'desc' }, (entry) => !entry.read, (who, matched) => Promise.all(matched.slice(2, 6).map((entry) => who.ok('PATCH', `/library/${entry.id}`, { read: true })))],
    ['matches are shelved', { tags: 'untagged', sort: 'title', dir: 'desc' }, (entry) => entry.shelves.length === 0, async (who, matched) => {
      const hall = (await who.ok('GET', '/shelves')).data.find((shelf: { name: string }) => shelf.name === 'Hall');
      await Promise.all(matched.slice(0, 3).map((entry) => who.call('POST', `/shelves/${hall.id}/books`, { user_book_id: entry.id })));
    }],
    ['a shelf loses entries', { 'shelf_ids[]': 'HALL', sort: 'shelf', dir: 'asc' }, onShelf('Hall'), (who, matched) => who.call('DELETE', '/library', { user_book_ids: matched.slice(1, 4).map((entry) => entry.id) })],
  ];

  it.each(cases)('gives the changed library\'s total and pages once %s: %o', async (_name, asked, matches, change) => {
    const who = await newReader(service, 'Returner');
    const books = Array.from({ length: 120 }, (_, i) => ({
      book: { title: TITLES[i % TITLES.length], authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
      read: i % 5 === 0,
      shelves: SHELVES[i % SHELVES.length]!.map((name) => ({ name })),
    }));
    await who.ok('POST', '/library/import-json', { books });
    const hall = (await who.ok('GET', '/shelves')).data.find((shelf: { name: string }) => shelf.name === 'Hall');
    // The table can't know a shelf's id, as each test makes a new reader, so the word `HALL` is
    // replaced by the real one here.
    const query = Object.fromEntries(Object.entries(asked).map(([key, value]) => [key, value === 'HALL' ? String(hall.id) : value]));
    const pages = async () => {
      const answers = [];
      // Asked in sequence, not in parallel, so page 2 is requested after page 1 has been answered.
      for (const page of [1, 2]) answers.push(await who.ok('GET', `/library?${new URLSearchParams({ ...query, per_page: '10', page: String(page) })}`));
      return { total: answers[0].total, ids: answers.flatMap((answer) => (answer.data as Entry[]).map((entry) => entry.id)) };
    };
    const expected = async () => {
      // Fetched without a search or filter, so the recount doesn't lean on the query being tested.
      // One page of 200 holds the whole library, which has at most 122 entries.
      const everything = (await who.ok('GET', '/library?sort=added&dir=asc&per_page=200')).data as Entry[];
      const matched = everything.filter(matches);
      // The first 20 ids correspond to the two pages of 10 that `pages` joins. The total counts
      // every match: with 24 of 120 entries read, the unread case starts at 96 and drops to 92.
      return { matched, answer: { total: matched.length, ids: expectedOrder(matched, query.sort!, query.dir!).slice(0, 20) } };
    };
    const before = await expected();
    expect(await pages()).toEqual(before.answer);
    expect(await pages()).toEqual(before.answer);

    await change(who, before.matched);

    const after = await expected();
    // Guards the test itself: if the change left the answer as it was, a stale one would pass the
    // next line unnoticed.
    expect(after.answer).not.toEqual(before.answer);
    expect(await pages()).toEqual(after.answer);
  });
});

/** A large library of a reader of its own, and every entry of it, oldest first. */
async function largeLibrary(name: string, books: unknown[]): Promise<{ who: Reader; everything: Entry[] }> {
  const who = await newReader(service, name);
  await who.ok('POST', '/library/import-json', { books });
  const everything: Entry[] = [];
  // The number of pages follows from the books sent in, so 5000 take 25 requests. They run one
  // after another, which keeps the list oldest first.
  for (let page = 1; page <= Math.ceil(books.length / 200); page++) everything.push(...(await who.ok('GET', `/library?sort=added&dir=asc&per_page=200&page=${page}`)).data);
  return { who, everything };
}

/** Every page of a query, 200 a page, each page's total checked against the matches expected. */
async function everyPage(who: Reader, query: URLSearchParams, matches: number): Promise<Entry[]> {
  // Writes `per_page` and `page` into the caller's `query`, so each call should be given an object
  // of its own. The loop tests at its end, so page 1 is requested, and its total checked, even
  // when nothing is expected.
  const entries: Entry[] = [];
  let answer: { data: Entry[]; total: number; last_page: number };
  let page = 0;
  do {
    page += 1;
    query.set('per_page', '200');
    query.set('page', String(page));
    answer = await who.ok('GET', `/library?${query}`);
    expect(answer.total).toBe(matches);
    entries.push(...answer.data);
  } while (page < answer.last_page);
  return entries;
}

describe('a search that most of a large library matches', () => {
  // More matches than are worth sorting at once: the pages are read along each order's index.
  const LARGE = 5000;
  let who: Reader;
  let everything: Entry[];

  beforeAll(async () => {
    // Every ninth book is an Emma, 556 in all; the other 4444 match both `dune` and `une`, since
    // `dunes` contains them too.
    const books = Array.from({ length: LARGE }, (_, i) => ({
      book: { title: i % 9 === 0 ? 'Emma' : i % 2 === 0 ? 'Dune' : 'dunes', authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
    }));
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of an assignment to the two variables.
    ({ who, everything } = await largeLibrary('Hoarder', books));
  }, 60_000);

  it.each<{ q: string; sort: string; dir: string; filter: Record<string, string> }>([
    { q: 'dune', filter: { tags: 'untagged' }, sort: 'author', dir: 'asc' },
    { q: 'une', filter: {}, sort: 'added', dir: 'desc' },
    { q: 'dune', filter: {}, sort: 'title', dir: 'desc' },
  ])('gives each match exactly once: "$q" $filter, $sort $dir', async ({ q, sort, dir, filter }) => {
    // Every entry is unshelved, so the filter narrows nothing but must still hold.
    const matches = everything.filter((entry) => searchFields(entry).some((text) => text.includes(q)));
    const entries = await everyPage(who, new URLSearchParams({ q, ...filter, sort, dir }), matches.length);
    expect(entries.map((entry) => entry.id)).toEqual(expectedOrder(matches, sort, dir));
  });
});

describe('a shelf filter that much of a large library matches', () => {
  // The shelves' kept totals (4,400 links) are too many to sort their entries whole, so
  // the pages are read along each order's index, testing each entry's own links.
  const LARGE = 4400;
  let who: Reader;
  let everything: Entry[];

  beforeAll(async () => {
    // The i % 3 === 1 entries are on both shelves asked for. They have two matching links but must
    // be listed and counted once, which makes 2934 matches.
    const books = Array.from({ length: LARGE }, (_, i) => ({
      book: { title: TITLES[i % TITLES.length], authors: AUTHORS[i % AUTHORS.length]!.map((name) => ({ name })) },
      shelves: (i % 3 === 0 ? ['Hall'] : i % 3 === 1 ? ['attic', 'Hall'] : ['Été']).map((name) => ({ name })),
    }));
    ({ who, everything } = await largeLibrary('Shelver', books));
  }, 60_000);

  it.each([
    { sort: 'added', dir: 'desc', q: undefined },
    { sort: 'title', dir: 'asc', q: undefined },
    { sort: 'shelf', dir: 'desc', q: undefined },
    { sort: 'author', dir: 'asc', q: 'une' },
  ])('gives each entry on Hall or attic exactly once: $sort $dir, search $q', async ({ sort, dir, q }) => {
    const shelves = (await who.ok('GET', '/shelves')).data as Array<{ id: number; name: string }>;
    const ids = ['Hall', 'attic'].map((name) => String(shelves.find((shelf) => shelf.name === name)!.id));
    // Being on a shelf other than `Été` means Hall or attic, as these are the only three. In the
    // shelf order the matches share the key `hall`, because `Hall` is also the lowest name where
    // both are present, so that case rests entirely on newest first.
    const matches = everything.filter((entry) => entry.shelves.some((shelf) => shelf.name !== 'Été') && (q === undefined || searchFields(entry).some((text) => text.includes(q))));
    const query = new URLSearchParams({ sort, dir, ...(q === undefined ? {} : { q }) });
    // The key is appended once for each id; an object literal could carry only one of them.
    for (const id of ids) query.append('shelf_ids[]', id);
    const entries = await everyPage(who, query, matches.length);
    expect(entries.map((entry) => entry.id)).toEqual(expectedOrder(matches, sort, dir));
  });
});

describe('queries of many shapes asked in turn by two readers', () => {
  // Every statement of a shape is built once and then only bound: each answer is checked
  // against a recount of the asking reader's own entries, and each entry against the same
  // entry read on its own, so a text kept for another shape, a value bound for another
  // reader or query, or a page's answers read for other entries than its order's, shows.
  interface Listed extends Entry {
    /**
     * The extra fields are those the filters test. `shelves` is declared again to add the fiction
     * type.
     */
    lent_to: string | null;
    has_location_tag: boolean;
    has_nonlocation_tag: boolean;
    shelves: Array<{ id: number; name: string; fiction_type: string | null }>;
  }
  const SHELF_PLACES = [
    { name: 'Hall', is_location: true, fiction_type: 'fiction' },
    { name: 'attic', is_location: false, fiction_type: 'nonfiction' },
    { name: 'Été', is_location: false, fiction_type: null },
  ];
  // `everything` feeds the recount, while `alone` maps an id to the answer its own endpoint gives.
  const readers: Array<{ who: Reader; everything: Listed[]; alone: Map<number, Listed> }> = [];

  beforeAll(async () => {
    for (const [index, name] of ['First', 'Second'].entries()) {
      // `index` shifts each pattern and the length, 30 books against 37, so the two readers have
      // different right answers to the same question. A shelf is kept by its position: for the
      // first reader, book 2 lands on all three and book 1 on none.
      const books = Array.from({ length: 30 + index * 7 }, (_, i) => ({
        book: { title: TITLES[(i + index) % TITLES.length], authors: AUTHORS[(i * 2 + index) % AUTHORS.length]!.map((author) => ({ name: author })) },
        read: (i + index) % 3 === 0,
        ...(i % 7 === index ? { lent_to: 'Ann', lent_at: '2024-03-05' } : {}),
        shelves: SHELF_PLACES.filter((_, at) => (i + index + at) % (at + 2) === 0),
      }));
      const { who, everything } = (await largeLibrary(name, books)) as { who: Reader; everything: Listed[] };
      // Stars on some entries too, so that every part of an answer is there to be read for the wrong entry.
      const system = await who.ok('POST', '/rating-systems', { name: 'Story', category_names: ['Plot', 'Prose'] });
      // The readers' rated entries sit at different positions and get different stars, 3 and 4, so
      // a rating shown for the wrong reader is recognisable.
      for (const entry of everything.filter((_, at) => at % 4 === index)) {
        await who.ok('PATCH', `/library/${entry.id}`, { rating_system_id: system.id });
        await who.ok('PUT', `/library/${entry.id}/category-rating`, { rating_system_id: system.id, rating_category_id: system.categories[1].id, rating: 3 + index });
      }
      const alone = new Map<number, Listed>();
      // Read again after the rating, because `everything` was fetched before it and lacks the
      // stars. Matching and ordering don't use ratings, so the older list still serves for those.
      for (const entry of everything) alone.set(entry.id, await who.ok('GET', `/library/${entry.id}`));
      readers.push({ who, everything, alone });
    }
  }, 60_000);

  type Asked = Record<string, string | string[]>;
  // Shelf names are packed into one text, because the ids differ between readers and don't exist
  // yet. The test splits it at the commas, so a name can't contain one.
  const SHELVES_BY_NAME = (names: string[]) => `SHELVES:${names.join(',')}`;
  // Several neighbours differ in a value alone, such as `dune` and `emma` by title or Hall and
  // attic by date, so a value left over from the one before would give the wrong entries.
  const shapes: Asked[] = [
    ...['added', 'title', 'author', 'shelf'].flatMap((sort) => ['asc', 'desc'].map((dir) => ({ sort, dir }))),
    { read: 'read', sort: 'title', dir: 'asc' },
    { read: 'unread', sort: 'title', dir: 'asc' },
    { fiction: 'fiction', lent: 'lent', sort: 'added', dir: 'desc' },
    { fiction: 'nonfiction', sort: 'author', dir: 'desc' },
    { tags: 'untagged', sort: 'shelf', dir: 'asc' },
    { tags: 'no_location', read: 'unread', sort: 'added', dir: 'asc' },
    { tags: 'no_nonlocation', sort: 'title', dir: 'desc' },
    { 'shelf_ids[]': SHELVES_BY_NAME(['Hall']), sort: 'added', dir: 'desc' },
    { 'shelf_ids[]': SHELVES_BY_NAME(['attic']), sort: 'added', dir: 'desc' },
    { 'shelf_ids[]': SHELVES_BY_NAME(['Hall', 'Été']), sort: 'title', dir: 'asc' },
    { 'shelf_ids[]': SHELVES_BY_NAME(['Été', 'attic', 'Hall']), sort: 'shelf', dir: 'desc' },
    { q: 'dune', sort: 'title', dir: 'asc' },
    { q: 'emma', sort: 'title', dir: 'asc' },
    { q: 'dune', sort: 'added', dir: 'desc' },
    { q: 'ulyss', sort: 'added', dir: 'asc' },
    { q: 'an', sort: 'author', dir: 'asc' },
    { q: 'ul', sort: 'author', dir: 'asc' },
    { q: 'hall', read: 'read', sort: 'added', dir: 'desc' },
    { q: 'att', 'shelf_ids[]': SHELVES_BY_NAME(['attic']), sort: 'added', dir: 'asc' },
  ];

  // A filter that isn't asked for lets every entry through, and those that are must hold together.
  // Several shelves mean any of them, and an entry on both Hall and attic counts as fiction and as
  // nonfiction.
  const matcher = (asked: Asked, shelfIds: number[]) => (entry: Listed) =>
    (asked.read === undefined || entry.read === (asked.read === 'read')) &&
    (asked.fiction === undefined || entry.shelves.some((shelf) => shelf.fiction_type === asked.fiction)) &&
    (asked.lent === undefined || entry.lent_to !== null) &&
    (asked.tags !== 'untagged' || entry.shelves.length === 0) &&
    (asked.tags !== 'no_location' || !entry.has_location_tag) &&
    (asked.tags !== 'no_nonlocation' || !entry.has_nonlocation_tag) &&
    (shelfIds.length === 0 || entry.shelves.some((shelf) => shelfIds.includes(shelf.id))) &&
    (asked.q === undefined || searchFields(entry).some((text) => text.includes(asked.q as string)));

  it('answers each exactly as a recount of the asking reader\'s entries, page after page', async () => {
    // In the second round each shape comes back after all the others have been used.
    for (const round of [1, 2]) {
      for (const asked of shapes) {
        // The readers form the inner loop, so the same shape is asked by one directly after the
        // other.
        for (const { who, everything, alone } of readers) {
          const shelves = (await who.ok('GET', '/shelves')).data as Array<{ id: number; name: string }>;
          const named = typeof asked['shelf_ids[]'] === 'string' ? asked['shelf_ids[]'].replace('SHELVES:', '').split(',') : [];
          const shelfIds = named.map((name) => shelves.find((shelf) => shelf.name === name)!.id);
          const matches = everything.filter(matcher(asked, shelfIds));
          const expected = expectedOrder(matches, asked.sort as string, asked.dir as string);
          // The spread also copies the packed shelf names, which are then deleted and replaced by
          // this reader's ids.
          const query = new URLSearchParams({ ...(asked as Record<string, string>), per_page: '4' });
          query.delete('shelf_ids[]');
          for (const id of shelfIds) query.append('shelf_ids[]', String(id));
          // Pages 1 to 3 in turn, each read on from where the one before ended.
          for (const page of [1, 2, 3]) {
            query.set('page', String(page));
            const answer = await who.ok('GET', `/library?${query}`);
            // With five matches page 3 would be the slice from 8 to 12, which is empty, so a page
            // past the end must give no entries and still the right total.
            const ids = expected.slice((page - 1) * 4, page * 4);
            // `round`, `asked` and `page` are on both sides only so that a failure prints which
            // query it was. The entries are compared whole, not by id.
            expect({ round, asked, page, total: answer.total, entries: answer.data }).toEqual({
              round,
              asked,
              page,
              total: matches.length,
              entries: ids.map((id) => alone.get(id)),
            });
          }
        }
      }
    }
  });
});

describe('a search compares the lower-cased text exactly', () => {
  // Characters that a case-folding index takes for others: the long s for an s, the Kelvin
  // sign (lower-cased to a k before it is stored) for a k. Quotes and spaces are the
  // index's own syntax, and must be searched as plain text.
  const KELVIN = '\u212Aelvin';
  const TITLES_HERE = ['The Sunken Garden', 'The ſunken garden', 'SUNKEN', 'Say "when" twice', KELVIN, 'Ⅻ cakes'];
  let here: Reader;
  // Gives the titles as stored, not lower-cased, so that look-alikes can be told apart in the
  // result.
  const titlesOf = async (q: string, sort: string) =>
    ((await here.ok('GET', `/library?${new URLSearchParams({ q, sort, dir: 'asc', per_page: '50' })}`)).data as Entry[]).map((entry) => entry.book.title);

  beforeAll(async () => {
    here = await newReader(service, 'Exact');
    // Without authors, shelves or custom titles, a match can only come from the title.
    expect(await here.ok('POST', '/library/import-json', { books: TITLES_HERE.map((title) => ({ book: { title, authors: [] } })) })).toEqual({ imported: TITLES_HERE.length });
  });

  it.each([
    ['sunken', ['SUNKEN', 'The Sunken Garden']],
    ['ſunken', ['The ſunken garden']],
    ['"when"', ['Say "when" twice']],
    ['n" t', ['Say "when" twice']],
    ['kelvin', [KELVIN]],
    ['ⅻ ca', ['Ⅻ cakes']],
    ['unken garden', ['The Sunken Garden', 'The ſunken garden']],
  ])('%s finds %j', async (q, titles) => {
    // Both sides are sorted, so only the set of titles counts. `sunken` must leave out the long s
    // title, while `unken garden` starts after that letter and finds both.
    for (const sort of ['title', 'added']) expect((await titlesOf(q, sort)).sort()).toEqual([...titles].sort());
  });
});
