/*
 * Checks lookups and searches through each provider alone and through the chain that asks Open
 * Library first and Google Books second. A lookup takes a list of ISBNs and gives a map from ISBN
 * to outcome: found, notFound, unusable or retryLater. Tests set failures on the shared local
 * server, then compare the outcomes and often the number of requests that reached it. Back-off
 * lives in the providers, so each test builds fresh ones and moves their clock by hand instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { cleanBooks, fixtureBooks, fixtureIsbns } from '../../src/catalogue-server/fixtures.js';
import type { Failure, ServedSource } from '../../src/catalogue-server/traffic.js';
import { isbn13CheckDigit } from '../../src/sources/isbn.js';
import type { BookProvider, LookupOutcome } from '../../src/sources/index.js';
import { sourcesFor, useCatalogueServer } from './support.js';

const server = useCatalogueServer();

const [knownToBoth] = fixtureIsbns.both;
const [googleOnly] = fixtureIsbns.googleBooksOnly;
const [unknown] = fixtureIsbns.neither;

function fixture(isbn13: string) {
  return fixtureBooks.find((book) => book.isbn13 === isbn13);
}

/**
 * Counts start from zero in each test, because the shared server's counters are cleared before it.
 * They show what was really sent, which an outcome alone cannot.
 */
function requests() {
  const stats = server().stats();
  return { openLibrary: stats.openLibrary.requests, googleBooks: stats.googleBooks.requests };
}

async function lookupOne(source: { lookup: BookProvider['lookup'] }, isbn: string): Promise<LookupOutcome> {
  return (await source.lookup([isbn])).get(isbn)!;
}

describe('lookups through both sources', () => {
  // The asked counts pin the order and the thrift of the chain: a hit at the first source spares
  // the second a request, and notFound is answered only after both were asked.
  it.each([
    { known: 'to the first source', isbn: knownToBoth!, foundAt: 'openLibrary', asked: { openLibrary: 1, googleBooks: 0 } },
    { known: 'only to the second', isbn: googleOnly!, foundAt: 'googleBooks', asked: { openLibrary: 1, googleBooks: 1 } },
    { known: 'to neither', isbn: unknown!, foundAt: null, asked: { openLibrary: 1, googleBooks: 1 } },
  ])('an ISBN known $known', async ({ isbn, foundAt, asked }) => {
    const outcome = await lookupOne(sourcesFor(server()).chain, isbn);
    if (foundAt === null) {
      expect(outcome).toEqual({ kind: 'notFound' });
    } else {
      const book = fixture(isbn)!;
      // A fixture without a page count must come out as null, not undefined, hence the fallback.
      expect(outcome).toMatchObject({
        kind: 'found',
        source: foundAt,
        book: { isbn13: isbn, title: book.title, authors: book.authors, publisher: book.publisher, pageCount: book.pages ?? null },
      });
    }
    expect(requests()).toEqual(asked);
  });

  it.each([
    { source: 'openLibrary' as const, publishedDate: 'September 18, 2012', cover: /\/b\/id\/\d+-L\.jpg\?default=false$/ },
    { source: 'googleBooks' as const, publishedDate: '2012-09-18', cover: /^http:\/\/127\.0\.0\.1:\d+\/books\/content\?id=/ },
  ])('maps a $source record to the common shape, keeping its date as written', async ({ source, publishedDate, cover }) => {
    const hobbit = '9780547928227';
    const outcome = await lookupOne(sourcesFor(server())[source], hobbit);
    // toEqual compares the whole record, so a missing field must be an explicit null and a field
    // not listed here fails the test. The same book gives two date texts, since neither provider
    // turns the date into a common form.
    expect(outcome).toEqual({
      kind: 'found',
      source,
      book: {
        isbn13: hobbit,
        title: 'The Hobbit',
        subtitle: null,
        authors: ['J. R. R. Tolkien'],
        publisher: 'Houghton Mifflin Harcourt',
        publishedDate,
        pageCount: 300,
        description: null,
        coverUrl: expect.stringMatching(cover),
      },
    });
  });

  it('keeps several authors in order, the subtitle and the description', async () => {
    const sources = sourcesFor(server());
    const patterns = '9780201633610';
    const kandr = '9780131103627';
    const [fromOpenLibrary, fromGoogle] = await Promise.all([sources.openLibrary.lookup([patterns]), sources.googleBooks.lookup([patterns, kandr])]);
    // Both sources must give the same subtitle and the same order of authors for this book, though
    // Open Library keeps its author names in records of their own.
    for (const outcome of [fromOpenLibrary.get(patterns), fromGoogle.get(patterns)]) {
      expect(outcome).toMatchObject({
        book: { subtitle: 'Elements of Reusable Object-Oriented Software', authors: ['Erich Gamma', 'Richard Helm', 'Ralph Johnson', 'John Vlissides'] },
      });
    }
    expect(fromGoogle.get(kandr)).toMatchObject({ book: { description: fixture(kandr)!.edition, authors: ['Brian W. Kernighan', 'Dennis M. Ritchie'] } });
  });

  // 25 and 26 pin the batch size the source's maintainers ask for.
  it.each([
    { count: 25, batches: 1 },
    { count: 26, batches: 2 },
    { count: 60, batches: 3 },
  ])('asks the first source for $count ISBNs in $batches requests and the second once for each it lacked', async ({ count, batches }) => {
    // Builds valid ISBNs to fill up the list. Index 7 gives 978000000007, whose weighted sum is
    // 59, so the check digit is 1 and the ISBN 9780000000071. A wrong check digit would keep them
    // from being sent and spoil the request counts.
    const madeUp = Array.from({ length: 60 }, (_, index) => {
      const first12 = `978000${String(index).padStart(6, '0')}`;
      return first12 + isbn13CheckDigit(first12);
    });
    // Real books come first and made-up ISBNs fill the rest. Sixty of those are enough for the
    // largest count however many books there are.
    const asked = [...cleanBooks.map((book) => book.isbn13), ...madeUp].slice(0, count);
    const badCheckDigit = '9780140328722';
    // The repeated ISBN and the one with a bad check digit must cost no request. With a count of
    // 25 they would make 27 and need a second batch if they were not taken out before the list is
    // split.
    const outcomes = await sourcesFor(server()).chain.lookup([...asked, asked[0]!, badCheckDigit]);

    const openLibraryKnows = asked.filter((isbn) => fixture(isbn)?.knownTo.includes('openLibrary')).length;
    // Sixty ISBNs go to the first source as 25, 25 and 10. The second gets one request for each
    // ISBN the first did not know, so its count is the total less the known ones.
    expect(requests()).toEqual({ openLibrary: batches, googleBooks: count - openLibraryKnows });
    // The repeat shares its map entry with the first mention, while the bad ISBN has an entry of
    // its own, so there is one more than the distinct ISBNs asked.
    expect(outcomes.size).toBe(count + 1);
    expect(outcomes.get(badCheckDigit)).toEqual({ kind: 'notFound' });
    for (const isbn of asked) {
      const outcome = outcomes.get(isbn)!;
      // The chain answers from the first source that knows the book, so this relies on the
      // fixtures listing openLibrary before googleBooks in knownTo.
      expect(outcome.kind === 'found' ? outcome.source : outcome.kind, isbn).toBe(fixture(isbn)?.knownTo[0] ?? 'notFound');
    }
  });
});

describe('a source that cannot answer', () => {
  const sourceNames = ['openLibrary', 'googleBooks'] as const;

  it.each(sourceNames)('%s answering 429 with Retry-After: retry later, no request until then, then found', async (source) => {
    const sources = sourcesFor(server());
    server().failNext(source, { kind: 'status', status: 429, retryAfterSeconds: 7 });

    expect(await lookupOne(sources[source], knownToBoth!)).toMatchObject({ kind: 'retryLater', reason: 'rateLimited', retryAfterMs: 7000 });
    // One second before the 7 are over, the provider still answers from what it remembers, with
    // 1000 milliseconds left. The request count staying at 1 shows that nothing was sent.
    sources.clock.now += 6000;
    expect(await lookupOne(sources[source], knownToBoth!)).toMatchObject({ kind: 'retryLater', retryAfterMs: 1000 });
    expect(requests()[source]).toBe(1);

    // The clock now stands exactly 7000 past the refusal, so the wait must end at that moment and
    // not one tick later.
    sources.clock.now += 1000;
    expect(await lookupOne(sources[source], knownToBoth!)).toMatchObject({ kind: 'found', source });
    expect(requests()[source]).toBe(2);
  });

  const failures: Array<[string, Failure, string]> = [
    ['500', { kind: 'status', status: 500 }, 'unavailable'],
    ['503', { kind: 'status', status: 503 }, 'unavailable'],
    ['a dropped connection', { kind: 'hangUp' }, 'unavailable'],
    ['an answer that is not JSON', { kind: 'notJson' }, 'malformed'],
    ['403', { kind: 'status', status: 403 }, 'refused'],
  ];
  // Crosses two sources with five failures for ten cases. Each sets a single failure, so the
  // second lookup meets a healthy server.
  it.each(sourceNames.flatMap((source) => failures.map(([what, failure, reason]) => ({ source, what, failure, reason }))))(
    '$source with $what: retry later, then found',
    async ({ source, failure, reason }) => {
      const sources = sourcesFor(server());
      server().failNext(source, failure);
      const outcome = await lookupOne(sources[source], knownToBoth!);
      expect(outcome).toMatchObject({ kind: 'retryLater', reason });
      // Moves the clock by exactly the wait that was answered, which ties the promised time to the
      // time the provider really holds back.
      sources.clock.now += (outcome as { retryAfterMs: number }).retryAfterMs;
      expect(await lookupOne(sources[source], knownToBoth!)).toMatchObject({ kind: 'found' });
    },
  );

  it('waits twice as long after each failure in a row, and starts over after an answer', async () => {
    const sources = sourcesFor(server());
    const waits: number[] = [];
    // Queues failures and uses up one per lookup. The clock must pass each wait, or the next
    // lookup would be answered from the back-off without a request and leave a failure queued. The
    // last lookup succeeds, which is what resets the wait for the next call.
    const failThenLookUp = async (times: number) => {
      server().failNext('openLibrary', { kind: 'status', status: 503 }, times);
      for (let attempt = 0; attempt < times; attempt++) {
        const outcome = await lookupOne(sources.openLibrary, knownToBoth!);
        if (outcome.kind !== 'retryLater') throw new Error(`expected a failure, got ${outcome.kind}`);
        waits.push(outcome.retryAfterMs);
        sources.clock.now += outcome.retryAfterMs;
      }
      expect(await lookupOne(sources.openLibrary, knownToBoth!)).toMatchObject({ kind: 'found' });
    };
    await failThenLookUp(3);
    await failThenLookUp(1);
    // Compares waits with each other instead of with fixed times: after a first wait of w come 2w
    // and 4w, and the one after a success is w again. The base can change without breaking this,
    // but random jitter in the waits would.
    expect(waits.slice(1, 3)).toEqual([waits[0]! * 2, waits[0]! * 4]);
    expect(waits[3]).toBe(waits[0]);
  });

  // Google Books is asked one ISBN a request, so only Open Library's answer has others in it.
  it.each([
    { source: 'openLibrary' as const, others: [unknown!] },
    { source: 'googleBooks' as const, others: [] },
  ])('$source sending a malformed record fails only that ISBN: the others of the request stand, and the source is asked again at once', async ({ source, others }) => {
    const sources = sourcesFor(server());
    server().failNext(source, { kind: 'malformed' });
    const outcomes = await sources[source].lookup([knownToBoth!, ...others]);
    // An unreadable record gives unusable rather than retryLater: the source did answer, and the
    // trouble lies with this one ISBN.
    expect(outcomes.get(knownToBoth!)).toEqual({ kind: 'unusable', source, problem: 'malformed' });
    for (const isbn of others) expect(outcomes.get(isbn)).toEqual({ kind: 'notFound' });
    // No clock moved: nothing holds the source back for anyone else.
    expect(await lookupOne(sources[source], knownToBoth!)).toMatchObject({ kind: 'found', source });
  });

  it('the chain asks the next source for an ISBN whose record the first could not read, and falls back to that record only when none has one', async () => {
    server().failNext('openLibrary', { kind: 'malformed' });
    expect(await lookupOne(sourcesFor(server()).chain, knownToBoth!)).toMatchObject({ kind: 'found', source: 'googleBooks' });
    const [openLibraryOnly] = fixtureIsbns.openLibraryOnly;
    server().failNext('openLibrary', { kind: 'malformed' });
    // Google Books answers that it does not know this ISBN, yet the outcome is not notFound: the
    // first source has a record, and saying that no one knows the book would hide it.
    expect(await lookupOne(sourcesFor(server()).chain, openLibraryOnly!)).toEqual({ kind: 'unusable', source: 'openLibrary', problem: 'malformed' });
  });

  // Spreading false adds nothing, so without a third argument the failure has no retryAfterSeconds
  // key at all. The cast is needed because the array would otherwise be typed as a list of either
  // kind, not as a pair.
  const failing = (source: ServedSource, status: number, retryAfterSeconds?: number) =>
    [source, { kind: 'status', status, ...(retryAfterSeconds !== undefined && { retryAfterSeconds }) }] as [ServedSource, Failure];
  // A source that could not answer may still know the book, so the chain says notFound only when
  // no source failed. With both limited, for 30 and 7 seconds, it gives the longer wait, 30000
  // milliseconds.
  it.each([
    { when: 'the first is down and the second knows it', failures: [failing('openLibrary', 503)], isbn: googleOnly!, expected: { kind: 'found', source: 'googleBooks' } },
    { when: 'the first is down and the second does not know it', failures: [failing('openLibrary', 503)], isbn: unknown!, expected: { kind: 'retryLater' } },
    { when: 'the second is rate limited', failures: [failing('googleBooks', 429)], isbn: googleOnly!, expected: { kind: 'retryLater', reason: 'rateLimited' } },
    {
      when: 'both are rate limited',
      failures: [failing('openLibrary', 429, 30), failing('googleBooks', 429, 7)],
      isbn: unknown!,
      expected: { kind: 'retryLater', retryAfterMs: 30_000 },
    },
  ])('the chain when $when', async ({ failures: injected, isbn, expected }) => {
    for (const [source, failure] of injected) server().failNext(source, failure);
    expect(await lookupOne(sourcesFor(server()).chain, isbn)).toMatchObject(expected);
  });
});

describe('text search', () => {
  // Books known to both sources come back once, so hits are merged by ISBN. A text of blanks gives
  // an empty list of results, not an error.
  it.each([
    { query: { text: 'orwell' }, isbns: ['9780451524935', '9780451526342'] },
    { query: { title: 'the road', author: 'mccarthy' }, isbns: ['9780307387899'] },
    { query: { text: 'ishiguro' }, isbns: ['9781400078776'] },
    { query: { text: 'bronte jane' }, isbns: ['9780141441146'] },
    { query: { text: '  ' }, isbns: [] },
  ])('$query finds each edition once, from whichever source knows it', async ({ query, isbns }) => {
    const outcome = await sourcesFor(server()).chain.search(query);
    // For an outcome of another kind the left side is false, which never equals a list, so the
    // test fails instead of reading hits that are not there.
    expect(outcome.kind === 'results' && outcome.hits.map((hit) => hit.isbn13)).toEqual(isbns);
  });

  it('maps a hit with its cover and first year', async () => {
    const outcome = await sourcesFor(server()).openLibrary.search({ title: 'fantastic mr fox' });
    // Unlike a lookup, a search hit has no page count or description, links the M size of the
    // cover and carries a bare year as its date.
    expect(outcome).toEqual({
      kind: 'results',
      hits: [
        {
          isbn13: '9780140328721',
          title: 'Fantastic Mr Fox',
          subtitle: null,
          authors: ['Roald Dahl'],
          publisher: 'Puffin',
          publishedDate: '1988',
          coverUrl: expect.stringMatching(/\/b\/id\/\d+-M\.jpg\?default=false$/),
        },
      ],
    });
  });

  // toMatchObject compares the length of lists, so exactly two hits are required whichever source
  // is down. One source answering is enough for results; retryLater needs both to fail.
  it.each([
    { down: ['openLibrary'] as const, expected: { kind: 'results', hits: [expect.objectContaining({ title: '1984' }), expect.anything()] } },
    { down: ['openLibrary', 'googleBooks'] as const, expected: { kind: 'retryLater' } },
    { down: ['googleBooks'] as const, expected: { kind: 'results', hits: [expect.objectContaining({ title: '1984' }), expect.anything()] } },
  ])('with $down failing, answers what the others found, or retry later when none answered', async ({ down, expected }) => {
    for (const source of down) server().failNext(source, { kind: 'status', status: 503 });
    expect(await sourcesFor(server()).chain.search({ text: 'orwell' })).toMatchObject(expected);
  });
});
