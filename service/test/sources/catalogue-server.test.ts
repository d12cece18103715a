/*
 * Checks the local catalogue server that stands in for Open Library and Google Books, along with
 * the ISBN functions and fixtures the other source tests build on. Most tests send plain HTTP to
 * one server shared by the file and compare the answers with the fixtures. The rate limit test
 * starts a server of its own, so its limit does not reach the others. Failures asked for are used
 * up by later requests to that source, so the order of requests matters there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBooks, fixtureIsbns } from '../../src/catalogue-server/fixtures.js';
import { startCatalogueServer, type CatalogueServer } from '../../src/catalogue-server/server.js';
import { isbn10To13, isbn13To10, isValidIsbn10, isValidIsbn13, toIsbn13 } from '../../src/sources/isbn.js';
import { useCatalogueServer } from './support.js';

const server = useCatalogueServer();

/**
 * The default base is worked out at each call, because the server's address exists only once the
 * hook before the tests has started it.
 */
async function getJson(path: string, base = server().url): Promise<{ status: number; body: any; headers: Headers }> {
  const response = await fetch(base + path);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('fixtures', () => {
  it('hold valid, distinct ISBNs whose 10-digit forms, where they have one, lead back to them', () => {
    const isbns = fixtureBooks.map((book) => book.isbn13);
    expect(isbns.filter((isbn) => !isValidIsbn13(isbn))).toEqual([]);
    expect(new Set(isbns).size).toBe(isbns.length);
    // An ISBN starting with 979 has no 10-digit form and gives null, so the filter is what makes
    // the non-null assertion below hold.
    for (const isbn of isbns.filter((candidate) => candidate.startsWith('978'))) {
      const isbn10 = isbn13To10(isbn)!;
      expect(isValidIsbn10(isbn10), isbn10).toBe(true);
      expect(isbn10To13(isbn10)).toBe(isbn);
    }
  });

  // Other tests take the first ISBN of a group as their example; an empty group would hand them
  // undefined.
  it('have books for both sources, for each alone, and for neither', () => {
    for (const [kind, isbns] of Object.entries(fixtureIsbns)) expect(isbns.length, kind).toBeGreaterThan(0);
  });
});

describe('ISBN forms', () => {
  // The check digit decides validity. For 020161622 the weights 10 down to 2 give 100, so the last
  // digit must add 10, written X, to reach 110, a multiple of 11; ending in 1 gives 101 and null.
  // The 13-digit form weighs its digits 1 and 3 in turn, giving 86, so it must end in 4 and the
  // one ending in 5 is null.
  it.each([
    ['0-201-61622-X', '9780201616224'],
    ['020161622x', '9780201616224'],
    ['978-0-201-61622-4', '9780201616224'],
    ['9791090636071', '9791090636071'],
    ['9780201616225', null],
    ['0201616221', null],
    ['97802016162', null],
    ['', null],
  ])('%j is %j', (text, isbn13) => {
    expect(toIsbn13(text)).toBe(isbn13);
  });

  it('has no 10-digit form for a 979 ISBN', () => {
    expect(isbn13To10('9791090636071')).toBeNull();
  });
});

describe('Open Library bibkeys', () => {
  it('match an edition by either length, with or without hyphens, and answer under each key as sent', async () => {
    // Four spellings of one edition. The request adds a fifth key that Open Library does not know,
    // and it must be left out of the answer rather than appear as null.
    const keys = ['ISBN:9780140328721', 'ISBN:0140328726', 'ISBN:0-14-032872-6', 'isbn:978-0-14-032872-1'];
    const { body } = await getJson(`/api/books?bibkeys=${[...keys, `ISBN:${fixtureIsbns.googleBooksOnly[0]}`].join(',')}&format=json&jscmd=data`);
    expect(Object.keys(body)).toEqual(keys);
    expect(new Set(keys.map((key) => body[key].key)).size).toBe(1);
    expect(body[keys[0]!].title).toBe('Fantastic Mr Fox');
  });

  it('answer a script, not JSON, unless format=json is sent, and {} for no hit', async () => {
    // Fetched as text, since getJson would throw on a body that is a script.
    const script = await (await fetch(`${server().url}/api/books?bibkeys=ISBN:9780140328721&jscmd=data`)).text();
    expect(script).toMatch(/^var _OLBookInfo = \{"ISBN:9780140328721":/);
    expect((await getJson(`/api/books?bibkeys=ISBN:${fixtureIsbns.neither[0]}&format=json&jscmd=data`)).body).toEqual({});
  });

  it('lead from /isbn to the edition record, whose author names need a request each', async () => {
    const edition = await getJson('/isbn/0201633612.json');
    expect(edition.body).toMatchObject({ title: 'Design Patterns', isbn_13: ['9780201633610'], publishers: ['Addison-Wesley'] });
    // Promise.all keeps the order of the authors' keys whichever request ends first, so the names
    // can be compared in order.
    const names = await Promise.all(edition.body.authors.map(async ({ key }: { key: string }) => (await getJson(`${key}.json`)).body.name));
    expect(names).toEqual(['Erich Gamma', 'Richard Helm', 'Ralph Johnson', 'John Vlissides']);
    expect((await getJson(`/isbn/${fixtureIsbns.googleBooksOnly[0]}.json`)).status).toBe(404);
  });
});

describe('rate limit and controls', () => {
  let limited: CatalogueServer | undefined;
  afterEach(() => limited?.close());

  it.each([
    { source: 'openLibrary' as const, path: '/search.json?q=orwell', refusal: { status: 429, message: expect.stringMatching(/^Too Many Requests/) } },
    { source: 'googleBooks' as const, path: '/books/v1/volumes?q=orwell', refusal: { error: { code: 429, errors: [expect.objectContaining({ reason: 'rateLimitExceeded' })] } } },
  ])('refuses $source beyond the limit in its own format, and counts it', async ({ source, path, refusal }) => {
    limited = await startCatalogueServer({ rateLimit: 1 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => getJson(path, limited!.url)));
    // How many of the ten are refused depends on timing, so the test asks for at least one and
    // then holds the server's own count to the number seen here.
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.body).toMatchObject(refusal);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Refused requests count as requests too: the total is 10 whatever the split, and a refusal is
    // not a failure.
    expect((await getJson('/_stats', limited.url)).body[source]).toEqual({ requests: 10, rateLimited: refused.length, failed: 0 });
  });

  it('takes failures on demand over HTTP as well', async () => {
    const post = (body: unknown) =>
      fetch(`${server().url}/_failures`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ source: 'googleBooks', count: 2, failure: { kind: 'status', status: 503 } })).status).toBe(204);
    expect((await post({ source: 'nowhere', failure: { kind: 'hangUp' } })).status).toBe(422);
    const statuses = [];
    // One request after another: the first two use up the two failures and the third is answered
    // normally. The rejected post for an unknown source must add nothing to them.
    for (let attempt = 0; attempt < 3; attempt++) statuses.push((await getJson('/books/v1/volumes?q=isbn:9780140328721')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });
});
