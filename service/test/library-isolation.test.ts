/*
 * Starts one service, lets two readers build a small library each through its API, and checks that
 * Eve can neither read nor change what belongs to Ada. A table of requests holds named ids and
 * words in place of numbers and bodies; `send` and `body` swap in the real ids when a test runs,
 * because the table is built before the setup hook has created anything. The blocks share that
 * setup, so a request that is refused has to leave it intact for the tests after it. The last
 * blocks reach below the API, to the link table and the account number sequence.
 */
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertLinks } from '../src/modules/shelves/repository.js';
import { libraryEntry, newReader, type Reader } from './support/library.js';
import { fileForm } from './support/multipart.js';
import { bearer, startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

const cover = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#aa8866' } }).jpeg().toBuffer();

let ada: Reader;
let eve: Reader;
/** Ada's entry and shelf, which Eve goes after; Eve's own, which she may use as bait. */
const ids = { adaEntry: 0, adaShelf: 0, adaSystem: 0, adaCategory: 0, eveEntry: 0, eveShelf: 0, eveSystem: 0 };

/**
 * Each `:name` in the path is looked up in `ids` at the moment of the call: with eveShelf 7 and
 * adaEntry 3, `/shelves/:eveShelf/books/:adaEntry` becomes `/api/v1/shelves/7/books/3`. A name
 * that `ids` lacks would end up in the URL as the text `undefined`. A null reader sends no token,
 * and the response is returned whatever its status, so that callers can examine refusals.
 */
async function send(reader: Reader | null, method: string, path: string, payload: unknown) {
  const url = `/api/v1${path.replace(/:(\w+)/g, (_, name: keyof typeof ids) => String(ids[name]))}`;
  const headers = reader ? bearer(reader.token) : {};
  // The word `cover` marks a multipart upload, and `body` passes it through untouched so that it
  // arrives here. The form's headers must go along, since a multipart body can't be parsed without
  // the boundary its content type names.
  if (payload === 'cover') {
    const form = fileForm({ data: cover, filename: 'cover.jpg' });
    return service.app.inject({ method: method as 'POST', url, headers: { ...headers, ...form.headers }, payload: form.payload });
  }
  return service.app.inject({ method: method as 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

/**
 * `exported_at` is blanked so that two exports taken at different moments compare equal when the
 * library has not changed between them.
 */
const snapshot = async (reader: Reader) => ({ ...(await reader.ok('GET', '/library/export-json')), exported_at: null });

beforeAll(async () => {
  [ada, eve] = await Promise.all([newReader(service, 'Ada'), newReader(service, 'Eve')]);
  ids.adaEntry = (await libraryEntry(service, ada, { title: "Ada's book" })).id;
  ids.adaShelf = (await ada.ok('POST', '/shelves', { name: "Ada's shelf", is_location: true })).id;
  // This is the one link in the setup. The database tests further down try to move it and expect
  // to find it still in place.
  await ada.ok('POST', `/shelves/${ids.adaShelf}/books`, { user_book_id: ids.adaEntry });
  await send(ada, 'POST', '/library/:adaEntry/cover', 'cover');
  const adaSystem = await ada.ok('POST', '/rating-systems', { name: "Ada's system", category_names: ['Plot'] });
  [ids.adaSystem, ids.adaCategory] = [adaSystem.id, adaSystem.categories[0].id];
  // The entry takes on the system before one of its categories is rated. The 4 given here differs
  // from the 1 in the `ada rating` body, so a rating that got through would replace a different
  // value.
  await ada.ok('PATCH', `/library/${ids.adaEntry}`, { rating_system_id: ids.adaSystem });
  await ada.ok('PUT', `/library/${ids.adaEntry}/category-rating`, { rating_system_id: ids.adaSystem, rating_category_id: ids.adaCategory, rating: 4 });
  ids.eveEntry = (await libraryEntry(service, eve, { title: "Eve's book" })).id;
  ids.eveShelf = (await eve.ok('POST', '/shelves', { name: "Eve's shelf" })).id;
  ids.eveSystem = (await eve.ok('POST', '/rating-systems', { name: "Eve's system", category_names: ['Mood'] })).id;
});

// Every endpoint that names an entry or a shelf, aimed at Ada's records by Eve.
const aimedAtAda: Array<[string, string, unknown]> = [
  ['GET', '/library/:adaEntry', undefined],
  ['PATCH', '/library/:adaEntry', { read: true }],
  ['DELETE', '/library/:adaEntry', undefined],
  ['DELETE', '/library', 'both entries'],
  ['POST', '/library/:adaEntry/cover', 'cover'],
  ['DELETE', '/library/:adaEntry/cover', undefined],
  ['GET', '/shelves/:adaShelf', undefined],
  ['PATCH', '/shelves/:adaShelf', { name: 'Mine now' }],
  ['DELETE', '/shelves/:adaShelf', undefined],
  ['POST', '/shelves/:adaShelf/duplicate', { name: 'Stolen copy', copy_books: true }],
  ['POST', '/shelves/:adaShelf/books', 'eve entry'],
  ['POST', '/shelves/:eveShelf/books', 'ada entry'],
  ['POST', '/shelves/:adaShelf/books/bulk', 'eve entries'],
  ['POST', '/shelves/:eveShelf/books/bulk', 'both entries'],
  ['DELETE', '/shelves/:adaShelf/books/:adaEntry', undefined],
  ['DELETE', '/shelves/:eveShelf/books/:adaEntry', undefined],
  ['GET', '/rating-systems/:adaSystem', undefined],
  ['PATCH', '/rating-systems/:adaSystem', { name: 'Mine now' }],
  ['POST', '/rating-systems/:adaSystem/archive', undefined],
  ['DELETE', '/rating-systems/:adaSystem', undefined],
  ['PATCH', '/library/:eveEntry', 'ada system'],
  ['PUT', '/library/:adaEntry/category-rating', 'ada rating'],
  ['PUT', '/library/:eveEntry/category-rating', 'ada rating'],
  ['DELETE', '/library/:adaEntry/category-rating', 'eve system'],
  ['DELETE', '/library/:eveEntry/category-rating', 'ada system'],
];

// Bodies that carry ids are built once the ids exist.
function body(payload: unknown): unknown {
  // Must be called inside a test, not while the table is built, when every id is still 0.
  switch (payload) {
    case 'eve entry':
      return { user_book_id: ids.eveEntry };
    case 'ada entry':
      return { user_book_id: ids.adaEntry };
    case 'eve entries':
      return { user_book_ids: [ids.eveEntry] };
    // Mixes an id Eve may use with one she may not, so the request has to fail as a whole instead
    // of handling her own entry and skipping the other.
    case 'both entries':
      return { user_book_ids: [ids.eveEntry, ids.adaEntry] };
    case 'ada system':
      return { rating_system_id: ids.adaSystem };
    case 'eve system':
      return { rating_system_id: ids.eveSystem };
    case 'ada rating':
      return { rating_system_id: ids.adaSystem, rating_category_id: ids.adaCategory, rating: 1 };
    // Literal objects, `undefined` and the word `cover` go on to `send` as they are.
    default:
      return payload;
  }
}

describe("another reader's entries and shelves", () => {
  it.each(aimedAtAda)('%s %s answers 404 and changes nothing on either side', async (method, path, payload) => {
    // Taken afresh for each row, so a row is compared with the state just before it and not with
    // the original setup.
    const [adaBefore, eveBefore] = await Promise.all([snapshot(ada), snapshot(eve)]);

    const response = await send(eve, method, path, body(payload));

    expect(response.statusCode).toBe(404);
    expect(response.json().message).toEqual(expect.any(String));
    expect(await snapshot(ada)).toEqual(adaBefore);
    // Eve's side matters as much as Ada's: a bulk delete could answer 404 and still have removed
    // her own entry first.
    expect(await snapshot(eve)).toEqual(eveBefore);
  });

  it("never shows up in a reader's own lists, counts or export", async () => {
    // The answers are destructured by position below, so a request added here needs its name at
    // the same place there.
    const lists = await Promise.all([
      eve.ok('GET', '/library'),
      eve.ok('GET', `/library?shelf_ids[]=${ids.adaShelf}`),
      eve.ok('GET', `/library?shelf_ids[]=${ids.adaShelf}&shelf_ids[]=${ids.eveShelf}`),
      eve.ok('GET', "/library?q=ada's"),
      eve.ok('GET', '/shelves'),
      eve.ok('GET', '/library/stats'),
      eve.ok('GET', '/library/export-json'),
      eve.ok('GET', '/rating-systems'),
    ]);
    const [all, onAdasShelf, onBothShelves, searched, shelves, stats, exported, systems] = lists;

    expect(all.data.map((entry: { id: number }) => entry.id)).toEqual([ids.eveEntry]);
    // Another reader's shelf id in a filter is not an error; it simply matches nothing.
    expect(onAdasShelf.total).toBe(0);
    // Eve's own shelf is empty, so a total above 0 could only come from Ada's shelf.
    expect(onBothShelves.total).toBe(0);
    expect(searched.total).toBe(0);
    expect(shelves.data.map((shelf: { id: number }) => shelf.id)).toEqual([ids.eveShelf]);
    expect(stats).toMatchObject({ total: 1, shelves: [{ id: ids.eveShelf }] });
    expect(exported.books.map((entry: { book: { title: string } }) => entry.book.title)).toEqual(["Eve's book"]);
    expect(systems.data.map((system: { id: number }) => system.id)).toEqual([ids.eveSystem]);
    // Catches leaks in fields not checked above: Ada's title, shelf and system each contain her
    // name, and nothing of Eve's does.
    expect(JSON.stringify(lists)).not.toContain('Ada');
  });

  it.each([...aimedAtAda, ['GET', '/library', undefined], ['POST', '/library', { book_id: 1 }], ['GET', '/shelves', undefined], ['POST', '/shelves', { name: 'x' }], ['GET', '/rating-systems', undefined], ['POST', '/rating-systems', { name: 'x', category_names: ['y'] }], ['GET', '/library/stats', undefined], ['GET', '/library/export-json', undefined], ['POST', '/library/import-json', { books: [] }]] as Array<[string, string, unknown]>)(
    '%s %s without a token answers 401',
    async (method, path, payload) => {
      // The ids are real ones here too, so a 401 shows that the missing token decides the answer
      // before the record's owner does.
      expect((await send(null, method, path, body(payload))).statusCode).toBe(401);
    },
  );
});

describe("a link between one reader's entry and another's shelf", () => {
  // The shelf filters count the links of a reader's own shelves as that reader's entries.
  it.each([
    ["Ada's entry on Eve's shelf", () => ({ user_book_id: ids.adaEntry, shelf_id: ids.eveShelf })],
    ["Eve's entry on Ada's shelf", () => ({ user_book_id: ids.eveEntry, shelf_id: ids.adaShelf })],
  ])('is refused by the database itself: %s', async (_, link) => {
    // Goes straight to the repository function, past the routes and their ownership checks. `link`
    // is a function because the ids don't exist yet when the rows are written.
    await expect(insertLinks(service.db, [link()])).rejects.toThrow(/different accounts/);
    // Looks from both sides, so a row that was stored in spite of the error would show on one
    // shelf or the other.
    expect((await eve.ok('GET', `/library?shelf_ids[]=${ids.eveShelf}`)).total).toBe(0);
    expect((await ada.ok('GET', `/library?shelf_ids[]=${ids.adaShelf}`)).data.map((entry: { id: number }) => entry.id)).toEqual([ids.adaEntry]);
  });

  it('is refused when an existing link is changed into one', async () => {
    const moved = service.db.updateTable('user_book_shelves').set({ shelf_id: ids.eveShelf }).where('user_book_id', '=', ids.adaEntry).where('shelf_id', '=', ids.adaShelf);
    await expect(moved.execute()).rejects.toThrow(/different accounts/);
    expect((await ada.ok('GET', `/library/${ids.adaEntry}`)).shelves.map((shelf: { id: number }) => shelf.id)).toEqual([ids.adaShelf]);
  });
});

describe('a reader whose account number is far beyond the others', () => {
  // SQLite's search index files each reader's texts under a key made from the account
  // number; one this large would wrap around onto an earlier reader's keys.
  let near: Reader;
  let far: Reader;

  beforeAll(async () => {
    near = await newReader(service, 'Near');
    // Equal to the earlier reader's number in its low 24 bits: if `near` is 5, this is 16777221,
    // and cutting it to 24 bits gives 5 again.
    const farId = 2 ** 24 + near.user.id;
    // Postgres is told the next number to hand out, SQLite the last one used, hence the 1 less.
    // The Postgres value is written in as a literal because ALTER TABLE takes no bound parameters.
    if (service.dialect === 'postgres') await sql`alter table users alter column id restart with ${sql.lit(farId)}`.execute(service.db);
    else await sql`update sqlite_sequence set seq = ${farId - 1} where name = 'users'`.execute(service.db);
    far = await newReader(service, 'Far');
    // If the sequence had not moved, the two numbers would not collide and the tests below would
    // pass without proving anything.
    expect(far.user.id).toBe(farId);
    await near.ok('POST', '/library/import-json', { books: [{ book: { title: 'Dune' } }, { book: { title: 'Emma' } }] });
    await far.ok('POST', '/library/import-json', { books: [{ book: { title: 'Dune Messiah' } }, { book: { title: 'Children of Dune' } }, { book: { title: 'Emma' } }] });
    // The import gave this reader one Emma, so the search yields a single entry. Its new title
    // makes it match `dune`, which checks that the index follows a rename under the large key as
    // well.
    const [renamed] = (await far.ok('GET', '/library?q=emma')).data;
    await far.ok('PATCH', `/library/${renamed.id}`, { custom_title: 'God Emperor of Dune' });
  });

  it.each(['sort=added&dir=desc', 'sort=title&dir=asc', 'read=unread&sort=added&dir=asc'])('finds each reader\'s own books alone: %s', async (order) => {
    const found = async (reader: Reader) => {
      const answer = await reader.ok('GET', `/library?q=dune&${order}`);
      // Titles are sorted here, so the test is about which books are found; the three orders only
      // vary how the service looks for them.
      return { total: answer.total, titles: (answer.data as Array<{ custom_title: string | null; book: { title: string } }>).map((entry) => entry.custom_title ?? entry.book.title).sort() };
    };
    expect(await found(near)).toEqual({ total: 1, titles: ['Dune'] });
    expect(await found(far)).toEqual({ total: 3, titles: ['Children of Dune', 'Dune Messiah', 'God Emperor of Dune'] });
  });
});
