/*
 * Checks how DiscoverRepository and its records turn service JSON into typed values, and what its
 * methods send. The decoding groups call fromJson directly on a valid base record with some keys
 * changed, so a failure points to those keys. The sending group runs the repository against a
 * recording stub, whose answer is set before the call because the reply is decoded too. The last
 * group uses a running service, with an account and a book made for the test.
 */
import { coverUrl } from '../src/api/urls';
import { DiscoverRepository, DiscoverResult, WishlistDetail, WishlistedBook, WishlistLink } from '../src/discover/discoverRepository';
import { DecodeError } from '../src/models/decode';
import { recordingStubForFile } from './support/recordingStub';
import { clientFor, createAccount, importBooks, serviceUrl } from './support/service';

/**
 * The changes are spread last, so they replace the defaults. A key given as undefined hides its
 * default: { authors: undefined } reads the same as a record without authors.
 */
const hit = (changes: Record<string, unknown> = {}) => DiscoverResult.fromJson({ title: 'Dune', authors: ['Frank Herbert'], ...changes });
/**
 * A wishlist entry has its authors as objects with a name, where a search hit has plain strings,
 * so the two base records can't be exchanged.
 */
const entry = { id: 7, title: 'Dune', authors: [{ name: 'Frank Herbert' }] };

describe('the rating number', () => {
  // toBe tells a number from text, so '4.25' must really become 4.25. Null and a missing key both
  // give undefined and not 0, which would look like a very bad rating.
  it.each<[string, unknown, number | undefined]>([
    ['a number', 4.25, 4.25],
    ['the same digits as text', '4.25', 4.25],
    ['a whole number as text', '4', 4],
    ['null', null, undefined],
    ['no key', undefined, undefined],
  ])('read from %s', (_case, value, expected) => {
    expect(hit({ average_rating: value }).averageRating).toBe(expected);
    expect(WishlistedBook.fromJson({ ...entry, average_rating: value }).averageRating).toBe(expected);
  });

  // A rating that is present but unreadable must throw, not turn into undefined. Number('') is 0
  // and Number([4]) is 4, so a plain conversion would let the last two rows through.
  it.each([['letters', 'four'], ['empty text', ''], ['a list', [4]]])('fails the whole answer for %s', (_case, value) => {
    expect(() => hit({ average_rating: value })).toThrow(DecodeError);
    expect(() => WishlistDetail.fromJson({ ...entry, average_rating: value })).toThrow(DecodeError);
  });
});

describe('a search hit', () => {
  // Only a real true counts. The number 1 and the text 'true' become false without an error,
  // unlike the rating, which does accept digits as text.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, false],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('in_library and wishlisted given as %s count as %p', (_case, value, expected) => {
    const decoded = hit({ in_library: value, wishlisted: value });
    expect([decoded.inLibrary, decoded.wishlisted]).toEqual([expected, expected]);
  });

  // Missing text falls back to a wording for display, a missing count to 0 and a missing cover to
  // undefined. With both covers given, cover_image_path wins and goes through coverUrl; cover_url
  // is used as it stands.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof DiscoverResult, unknown>>]>([
    ['no authors', { authors: undefined }, { authorLine: 'Unknown author' }],
    ['null authors', { authors: null }, { authorLine: 'Unknown author' }],
    ['two authors', { authors: ['Terry Pratchett', 'Neil Gaiman'] }, { authorLine: 'Terry Pratchett, Neil Gaiman' }],
    ['no title', { title: undefined }, { title: 'Untitled' }],
    ['no reviews count', {}, { publicReviewsCount: 0, averageRating: undefined }],
    ['no cover at all', {}, { displayCoverUrl: undefined }],
    ['only an outside cover', { cover_url: 'https://covers.example/1.jpg' }, { displayCoverUrl: 'https://covers.example/1.jpg' }],
    ['both covers', { cover_url: 'https://covers.example/1.jpg', cover_image_path: 'covers/a.jpg' }, { displayCoverUrl: coverUrl('covers/a.jpg') }],
    ['a catalogue id', { book_id: 12, isbn13: '9780441013593' }, { bookId: 12, isbn13: '9780441013593' }],
  ])('with %s', (_case, changes, expected) => {
    expect(hit(changes)).toMatchObject(expected);
  });

  // A key that may be left out is still checked when it is there: 1.5 as a book id throws and is
  // not rounded.
  it.each<[string, Record<string, unknown>]>([
    ['authors that are objects', { authors: [{ name: 'Frank Herbert' }] }],
    ['a subtitle that is a number', { subtitle: 3 }],
    ['a fractional book id', { book_id: 1.5 }],
  ])('fails with %s', (_case, changes) => {
    expect(() => hit(changes)).toThrow(DecodeError);
  });
});

describe('wishlist records', () => {
  it('decode the book from the entry itself, with the wishlist keys beside it', () => {
    // The keys of the book and of the wishlist lie side by side in the JSON, so book.id comes from
    // the top-level id 7.
    const detail = WishlistDetail.fromJson({ ...entry, custom_cover_path: 'covers/mine.jpg', public_reviews_count: 3, notes: ' keep ', links: [{ id: 1, label: 'Shop', url: 'https://shop.example' }] });
    expect(detail).toMatchObject({ book: { id: 7, title: 'Dune', authorLine: 'Frank Herbert' }, customCoverPath: 'covers/mine.jpg', publicReviewsCount: 3, notes: ' keep ' });
    expect(detail.links).toEqual([{ id: 1, label: 'Shop', url: 'https://shop.example' }]);
    expect(WishlistDetail.fromJson({ ...entry, links: null }).links).toEqual([]);
  });

  it.each([['id', { label: 'Shop', url: 'https://x.example' }], ['label', { id: 1, url: 'https://x.example' }], ['url', { id: 1, label: 'Shop' }]])(
    'a link without its %s fails',
    (_key, link) => {
      expect(() => WishlistLink.fromJson(link)).toThrow(DecodeError);
    },
  );
});

describe('what the repository sends', () => {
  const server = recordingStubForFile();
  // A function, so that server.stub is read while a test runs and not while the describe block is
  // being collected.
  const repo = () => new DiscoverRepository(server.stub.client);

  // The id wins over the ISBN: with both given, the body is { book_id: 5 } alone. An argument left
  // out adds no key, so a wish by neither posts an empty object.
  it.each<[string, (r: DiscoverRepository) => Promise<unknown>, string, unknown]>([
    ['a wish by id and ISBN', (r) => r.addToWishlist(5, '9780441013593'), '/wishlist', { book_id: 5 }],
    ['a wish by ISBN', (r) => r.addToWishlist(undefined, '9780441013593'), '/wishlist', { isbn13: '9780441013593' }],
    ['a wish by neither', (r) => r.addToWishlist(), '/wishlist', {}],
    ['a library add by id and ISBN', (r) => r.addToLibrary(5, '9780441013593'), '/library', { book_id: 5 }],
    ['a resync without a cursor', (r) => r.resyncWishlistCovers(), '/wishlist/resync-covers', {}],
    ['a resync after a cursor', (r) => r.resyncWishlistCovers(40), '/wishlist/resync-covers', { after: 40 }],
    ['a link', (r) => r.addWishlistLink(5, 'Shop', 'https://shop.example'), '/wishlist/5/links', { label: 'Shop', url: 'https://shop.example' }],
  ])('%s', async (_case, call, path, body) => {
    // One reply serves all the rows. A resync step needs both found and missing, or decoding would
    // throw before the request is checked.
    server.answer = () => ({ body: { found: 0, missing: 0, links: [] } });
    await call(repo());
    // The list must hold exactly one request, so a call that sent a second one would fail here.
    expect(server.stub.requests).toEqual([expect.objectContaining({ method: 'POST', path, body })]);
  });

  it('sends notes untrimmed, and the query text unchanged', async () => {
    // The reply is chosen by method, since the two calls below read different shapes: discover a
    // list under data, saveWishlistNotes the stored notes.
    server.answer = (request) => ({ body: request.method === 'GET' ? { data: [] } : { notes: '  two spaces  ' } });
    expect(await repo().saveWishlistNotes(5, '  two spaces  ')).toBe('  two spaces  ');
    await repo().discover(' dune ');
    expect(server.stub.requests.map((r) => [r.method, r.path, r.body, r.query])).toEqual([
      ['PATCH', '/wishlist/5', { notes: '  two spaces  ' }, []],
      ['GET', '/discover', '', [['q', ' dune ']]],
    ]);
  });

  it('reads a resync step, the cursor absent at the end', async () => {
    server.answer = () => ({ body: { found: 2, missing: 1 } });
    expect(await repo().resyncWishlistCovers()).toEqual({ found: 2, missing: 1, next: undefined });
    // A step without missing is refused and not counted as 0, while a step without next is a
    // normal last one.
    server.answer = () => ({ body: { found: 2 } });
    await expect(repo().resyncWishlistCovers()).rejects.toThrow(DecodeError);
  });
});

describe('against the service', () => {
  it('finds the reader’s own books, marked as in the library, and answers an empty wishlist', async () => {
    const account = await createAccount('Discoverer');
    await importBooks(account.token, [{ title: 'Quiet Orchard Stories', authors: ['Émile Verger'] }]);
    const { client, tokens } = clientFor(serviceUrl());
    // The client comes with its own token store, and the account's token has to be in it before
    // the first call.
    await tokens.write(account.token, false);
    const repo = new DiscoverRepository(client);

    const hits = await repo.discover('émile verger');

    // Hits without a bookId are left out, so the check doesn't depend on what else the search
    // brings. The query is in small letters, yet it must find the author written with a capital É.
    expect(hits.filter((h) => h.bookId !== undefined)).toEqual([expect.objectContaining({ title: 'Quiet Orchard Stories', inLibrary: true, wishlisted: false, authorLine: 'Émile Verger' })]);
    expect(await repo.wishlist()).toEqual([]);
  });
});
