/*
 * Pins down how JSON from the service becomes UserBook, Book and rating objects. One full entry
 * and one rating system serve as base records; withValue copies one with a single path changed or
 * removed, and the tables decode such copies and state the value or failure expected. They set
 * apart flags that read odd values as false, flags that reject them, optional fields, required
 * fields and lists. Further tables cover the texts shown for authors, titles and loan dates.
 */
import { Book } from '../src/models/book';
import { RatingHistoryGroup, RatingSystemModel, UserBook } from '../src/models/userBook';

/** Stands for a key that is not in the JSON at all. */
const MISSING = Symbol('missing');
/**
 * To the type checker this is the same as unknown, so MISSING is told apart at run time, by
 * identity.
 */
type Value = unknown | typeof MISSING;

/** A copy of `json` with the value at a dotted path replaced, or removed for MISSING. */
function withValue(json: object, path: string, value: Value): Record<string, unknown> {
  // The base records are shared between tests and the path may lead into nested objects, so a
  // shallow copy would let one case spoil the next.
  const copy = structuredClone(json) as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop()!;
  // Walks to the object that holds the last key. Digits work as list indexes, so
  // 'book.authors.0.name' stops at the first author. The parts before the last must exist in the
  // base record, or this helper itself throws.
  const parent = keys.reduce((node: any, key) => node[key], copy);
  // Removing the key differs from setting it to undefined: the copy then looks like JSON that
  // never had it.
  if (value === MISSING) delete parent[last];
  else parent[last] = value;
  return copy;
}

const book = {
  id: 7,
  title: 'The Left Hand of Darkness',
  isbn13: '9780441478125',
  subtitle: 'A novel',
  description: 'Winter.',
  publisher: 'Ace',
  published_date: '1969',
  page_count: 304,
  cover_image_path: 'covers/7.jpg',
  authors: [{ id: 1, name: 'Ursula K. Le Guin' }, { id: 2, name: 'Second Author' }],
};

/**
 * Some values are mixed on purpose of coverage: `read` and `on_loan` are the numbers 1 and 0 while
 * `borrowable` is true, and of the shelves one has no fiction type and one has a number for it.
 */
const entry = {
  id: 41,
  book,
  read: 1,
  private_notes: 'signed',
  custom_title: 'My Title',
  custom_authors: ['Ann', 'Bo'],
  custom_cover_path: 'u/cover.jpg',
  shelves: [
    { id: 3, name: 'Attic', fiction_type: 'fiction' },
    { id: 8, name: 'To read' },
    { id: 9, name: 'Odd', fiction_type: 5 },
    { id: 10, name: 'Essays', fiction_type: 'nonfiction' },
  ],
  rating_system_id: 2,
  category_ratings: { '12': 4, '15': 2 },
  rating_history: [{ system_id: 5, system_name: 'Old stars', deleted: true, categories: [{ id: 1, name: 'Plot', rating: 3 }] }],
  lent_to: 'Cleo',
  lent_at: '2024-03-05',
  borrowable: true,
  on_loan: 0,
  has_location_tag: true,
  has_nonlocation_tag: false,
};

/**
 * Categories 12 and 15 are the ids that the entry's category_ratings use as keys.
 */
const system = { id: 2, name: 'Stars', archived: false, categories: [{ id: 12, name: 'Plot' }, { id: 15, name: 'Style' }] };

const decodeEntry = (path: string, value: Value) => UserBook.fromJson(withValue(entry, path, value));

describe('UserBook and Book decoding', () => {
  it('reads every field of a full entry from its own key', () => {
    const copy = UserBook.fromJson(entry);
    // The spread takes own properties only, and toEqual then permits no further field with a
    // value. The JSON's isbn13 is absent here: decoding checks its type but Book does not keep it.
    expect({ ...copy.book }).toEqual({
      id: 7,
      title: 'The Left Hand of Darkness',
      subtitle: 'A novel',
      description: 'Winter.',
      publisher: 'Ace',
      publishedDate: '1969',
      pageCount: 304,
      coverImagePath: 'covers/7.jpg',
      authors: ['Ursula K. Le Guin', 'Second Author'],
    });
    expect(copy).toMatchObject({
      id: 41,
      read: true,
      privateNotes: 'signed',
      customTitle: 'My Title',
      customAuthors: ['Ann', 'Bo'],
      customCoverPath: 'u/cover.jpg',
      ratingSystemId: 2,
      lentTo: 'Cleo',
      lentAt: '2024-03-05',
      borrowable: true,
      onLoan: false,
      hasLocationTag: true,
      hasNonlocationTag: false,
    });
    // The JSON category also has an id, which decoding demands, yet the decoded category holds
    // just the name and the rating.
    expect(copy.ratingHistory).toEqual([
      expect.objectContaining({ systemId: 5, systemName: 'Old stars', deleted: true, categories: [{ name: 'Plot', rating: 3 }] }),
    ]);
  });

  it('fills shelf names in order, shelf ids and only the text fiction types from one shelves list', () => {
    const copy = UserBook.fromJson(entry);
    expect(copy.shelfNames).toEqual(['Attic', 'To read', 'Odd', 'Essays']);
    expect([...copy.shelfIds]).toEqual([3, 8, 9, 10]);
    // The numeric fiction type of shelf 9 is skipped without failing the entry, whereas a wrong
    // type in a shelf's id or name does fail it.
    expect(copy.fictionTypes).toEqual(new Set(['fiction', 'nonfiction']));
  });

  const lenientFlags: [string, (value: Value) => boolean][] = [
    ['UserBook read', (v) => decodeEntry('read', v).read],
    ['UserBook borrowable', (v) => decodeEntry('borrowable', v).borrowable],
    ['UserBook on_loan', (v) => decodeEntry('on_loan', v).onLoan],
    ['RatingSystemModel archived', (v) => RatingSystemModel.fromJson(withValue(system, 'archived', v)).archived],
    ['RatingHistoryGroup deleted', (v) => RatingHistoryGroup.fromJson(withValue(entry.rating_history[0], 'deleted', v)).deleted],
  ];
  // Only true and the number 1 count as set. The texts '1' and 'true' read as false and do not
  // throw, so an odd flag does not cost the whole record.
  const lenientValues: [Value, boolean][] = [
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [false, false],
    [null, false],
    [MISSING, false],
  ];
  // Crosses the five flags with the eight values, forty cases. The value is passed twice, as text
  // for the test's name and as itself for the decoder.
  it.each(lenientFlags.flatMap(([field, read]) => lenientValues.map(([value, expected]) => [field, String(value), read, value, expected] as const)))(
    'lenient flag %s: %s reads as %s',
    (_field, _shown, read, value, expected) => {
      expect(read(value)).toBe(expected);
    },
  );

  // These flags have three states: undefined, for missing or null, is kept apart from false. They
  // are also stricter than the flags above, since the number 1 fails here.
  it.each(['has_location_tag', 'has_nonlocation_tag'].flatMap((key) =>
    ([
      [true, true],
      [false, false],
      [null, undefined],
      [MISSING, undefined],
      [1, 'fails'],
      ['true', 'fails'],
    ] as [Value, boolean | undefined | 'fails'][]).map(([value, expected]) => [key, String(value), value, expected] as const),
  ))('strict optional flag %s: %s gives %s', (key, _shown, value, expected) => {
    const field = key === 'has_location_tag' ? 'hasLocationTag' : 'hasNonlocationTag';
    // Given a text, toThrow looks for it in the error's message, so the error has to name the key
    // at fault.
    if (expected === 'fails') expect(() => decodeEntry(key, value)).toThrow(key);
    else expect(decodeEntry(key, value)[field]).toBe(expected);
  });

  // The third item is a value of the wrong type, often a near miss: 304.5 where a whole number is
  // needed, 1969 for a date kept as text, '2' for a numeric id. As Book has no isbn13 field, that
  // row's reader gives undefined and only its failing case tells anything.
  const optionalKeys: [string, (copy: UserBook) => unknown, unknown][] = [
    ['private_notes', (c) => c.privateNotes, 5],
    ['custom_title', (c) => c.customTitle, ['x']],
    ['custom_cover_path', (c) => c.customCoverPath, true],
    ['lent_to', (c) => c.lentTo, {}],
    ['lent_at', (c) => c.lentAt, 20240305],
    ['rating_system_id', (c) => c.ratingSystemId, '2'],
    ['book.subtitle', (c) => c.book.subtitle, 1],
    ['book.description', (c) => c.book.description, false],
    ['book.publisher', (c) => c.book.publisher, 1],
    ['book.published_date', (c) => c.book.publishedDate, 1969],
    ['book.page_count', (c) => c.book.pageCount, 304.5],
    ['book.cover_image_path', (c) => c.book.coverImagePath, 3],
    ['book.isbn13', () => undefined, 9780441478125],
  ];
  it.each(optionalKeys)('optional %s: missing or null gives no value, another type fails', (path, read, wrong) => {
    expect(read(decodeEntry(path, MISSING))).toBeUndefined();
    expect(read(decodeEntry(path, null))).toBeUndefined();
    expect(() => decodeEntry(path, wrong)).toThrow();
  });

  // Each row must fail the whole entry, not just lose one field. For the id and the book null is
  // as bad as missing, unlike the optional keys above. A list that may be absent still has to be
  // well formed when present: an author given as plain text fails.
  it.each<[string, Value]>([
    ['id', MISSING],
    ['id', '41'],
    ['id', 41.5],
    ['id', null],
    ['book', MISSING],
    ['book', null],
    ['book', []],
    ['book.id', MISSING],
    ['book.title', null],
    ['book.title', 7],
    ['book.authors', 'Ursula K. Le Guin'],
    ['book.authors.0', 'Ursula K. Le Guin'],
    ['book.authors.0.name', MISSING],
    ['custom_authors', 'Ann'],
    ['custom_authors.1', 2],
    ['shelves', { id: 3 }],
    ['shelves.0.id', MISSING],
    ['shelves.0.id', '3'],
    ['shelves.0.name', null],
    ['rating_history.0.system_id', MISSING],
    ['rating_history.0.system_name', 5],
    ['rating_history.0.categories.0.id', MISSING],
    ['rating_history.0.categories.0.name', MISSING],
    ['rating_history.0.categories.0.rating', 3.5],
  ])('an entry with %s set to %p fails decoding', (path, value) => {
    expect(() => decodeEntry(path, value)).toThrow();
  });

  // For shelves the names, ids and fiction types are joined into one list, so a single empty
  // result shows that all three are empty.
  it.each<[string, (copy: UserBook) => unknown]>([
    ['book.authors', (c) => c.book.authors],
    ['custom_authors', (c) => c.customAuthors],
    ['shelves', (c) => [...c.shelfNames, ...c.shelfIds, ...c.fictionTypes]],
    ['rating_history', (c) => c.ratingHistory],
    ['rating_history.0.categories', (c) => c.ratingHistory[0].categories],
  ])('list %s is empty when missing or null', (path, read) => {
    expect(read(decodeEntry(path, MISSING))).toEqual([]);
    expect(read(decodeEntry(path, null))).toEqual([]);
  });

  // Only an object is searched for ratings; a list, a text or null counts as no ratings. Inside an
  // object a bad key or value fails. Keys must be whole numbers in decimal digits: '0x1' is
  // refused although Number('0x1') would give 1.
  it.each<[string, Value, [number, number][] | 'fails']>([
    ['an object of ids', { '12': 4, '15': 2 }, [[12, 4], [15, 2]]],
    ['an empty list', [], []],
    ['a list of stars', [4, 2], []],
    ['null', null, []],
    ['missing', MISSING, []],
    ['a text', '12:4', []],
    ['a key that is no number', { plot: 4 }, 'fails'],
    ['a fractional key', { '1.5': 4 }, 'fails'],
    ['a hexadecimal key', { '0x1': 4 }, 'fails'],
    ['a text value', { '12': '4' }, 'fails'],
    ['a fractional value', { '12': 3.5 }, 'fails'],
  ])('category_ratings as %s', (_case, value, expected) => {
    // Spreading gives pairs of id and stars, so this also checks that the text key '12' has become
    // the number 12.
    if (expected === 'fails') expect(() => decodeEntry('category_ratings', value)).toThrow();
    else expect([...decodeEntry('category_ratings', value).categoryRatings]).toEqual(expected);
  });

  // In the author columns undefined stands for a missing key and is turned into MISSING below. An
  // empty custom list does not hide the book's authors. Custom names change only the displayed
  // line: with Zed in the catalogue, authorLine stays 'Zed' while displayAuthorLine is 'Ann, Bo'.
  it.each<[string, unknown[] | undefined, unknown, string, string]>([
    ['no authors at all', undefined, undefined, 'Unknown author', 'Unknown author'],
    ['an empty author list', [], [], 'Unknown author', 'Unknown author'],
    ['one author', [{ name: 'Ann' }], undefined, 'Ann', 'Ann'],
    ['book authors only', [{ name: 'Ann' }, { name: 'Bo' }], [], 'Ann, Bo', 'Ann, Bo'],
    ['custom authors over the book', [{ name: 'Zed' }], ['Ann', 'Bo'], 'Zed', 'Ann, Bo'],
    ['custom authors without book authors', [], ['Ann', 'Bo'], 'Unknown author', 'Ann, Bo'],
  ])('author lines with %s', (_case, authors, customAuthors, authorLine, displayAuthorLine) => {
    const copy = UserBook.fromJson(
      withValue(withValue(entry, 'book.authors', authors ?? MISSING), 'custom_authors', customAuthors ?? MISSING),
    );
    expect(copy.book.authorLine).toBe(authorLine);
    expect(copy.displayAuthorLine).toBe(displayAuthorLine);
  });

  it.each<[Value, string]>([
    ['Own title', 'Own title'],
    [MISSING, 'The Left Hand of Darkness'],
    [null, 'The Left Hand of Darkness'],
  ])('custom_title %p shows the title %p', (customTitle, shown) => {
    expect(decodeEntry('custom_title', customTitle).displayTitle).toBe(shown);
  });

  // Text that is no valid date is shown as it stands, and so is a day that does not exist:
  // '2023-02-29' is not rolled over to 1 March. With an offset the time moves to UTC first: 23:30
  // at -02:00 is 01:30 the next day, hence 6 March for a text that says the 5th.
  it.each<[Value, string | undefined]>([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-25T10:00:00', '25 Dec 2024'],
    ['2024-01-31 23:59', '31 Jan 2024'],
    ['20240305', '5 Mar 2024'],
    ['2024-02-29T00:00:00.000Z', '29 Feb 2024'],
    // With a zone the date is the one in UTC, so an offset can move it.
    ['2024-03-05T23:30:00-02:00', '6 Mar 2024'],
    ['2024-03-05T00:30:00+02:00', '4 Mar 2024'],
    ['2024-03-05T23:59:59Z', '5 Mar 2024'],
    // Without a zone no conversion happens; this bites on a machine whose zone is not UTC.
    ['2024-03-05T23:30:00', '5 Mar 2024'],
    ['last Tuesday', 'last Tuesday'],
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['2024-03-05T25:00', '2024-03-05T25:00'],
    ['5 Mar 2024', '5 Mar 2024'],
    ['', ''],
    [MISSING, undefined],
  ])('lent_at %p has the label %p', (lentAt, label) => {
    expect(decodeEntry('lent_at', lentAt).lentAtLabel).toBe(label);
  });
});

describe('RatingSystemModel decoding', () => {
  it('keeps the categories in the given order', () => {
    expect(RatingSystemModel.fromJson(system).categories.map((c) => [c.id, c.name])).toEqual([
      [12, 'Plot'],
      [15, 'Style'],
    ]);
  });

  // Unlike the lists of an entry, the categories of a rating system are required: missing or null
  // fails, while an empty list is accepted.
  it.each<[string, Value, boolean]>([
    ['categories', MISSING, false],
    ['categories', null, false],
    ['categories', [], true],
    ['categories.0.id', '12', false],
    ['categories.0.name', MISSING, false],
    ['id', MISSING, false],
    ['name', 3, false],
  ])('%s set to %p is valid: %p', (path, value, valid) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const decode = () => RatingSystemModel.fromJson(withValue(system, path, value));
    if (valid) expect(decode().categories).toEqual([]);
    else expect(decode).toThrow();
  });
});
