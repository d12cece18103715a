/*
 * Runs the methods of each repository against a recording stub and compares the traffic with the
 * service's API description. The `repositories` table gives one sample call per method, and
 * `operations` flattens it into rows that feed two passes: one checks the requests sent, the other
 * that the described answers can be read. A further test compares the table with the classes' own
 * methods, so a newly added method needs a row here. The account controller and the offline copy
 * go through harnesses of their own, and the last group feeds faulty requests to the checker to
 * show that it reports them.
 */
import type { ServiceClient } from '../src/api/serviceClient';
import { ReviewRepository } from '../src/discover/myReview';
import { FriendsRepository } from '../src/friends/friendsRepository';
import { LibraryRepository } from '../src/library/libraryRepository';
import { ScanRepository } from '../src/scan/scanRepository';
import { PendingScan } from '../src/scan/scanSession';
import { LibrarySort } from '../src/settings/settings';
import { ImportRepository } from '../src/settings/importRepository';
import { ShelfRepository } from '../src/shelves/shelfRepository';
import { UpdateRepository } from '../src/update/appUpdate';
import { readApiDescription, requestProblems, sampleAnswer, type ApiDescription } from './support/apiDescription';
import { authHarness } from './support/authHarness';
import { COPY_ON, offlineHarness } from './support/offlineHarness';
import { recordingStubForFile, type RecordedRequest } from './support/recordingStub';

/**
 * Every request the client makes, held against the description the service's build writes
 * of itself: a path, query key or body field renamed on either side fails here.
 */
const server = recordingStubForFile();
let description: ApiDescription;
beforeAll(() => {
  description = readApiDescription();
});
// Set again before each test, because the answer pass replaces this function with one that returns
// samples.
beforeEach(() => {
  // Lists that end at once, so that an operation of several requests makes all of them.
  server.answer = ({ path }) => ({ body: path === '/library' ? { data: [], total: 0, last_page: 1 } : path === '/shelves' ? { data: [] } : {} });
});

/**
 * The repository supplies the field name when it calls `appendTo`, so the name being checked is
 * the client's and not one chosen here.
 */
const csvFile = { name: 'goodreads.csv', appendTo: (form: FormData, field: string) => form.append(field, new Blob(['Title\n'], { type: 'text/csv' }), 'goodreads.csv') };

type Calls<R> = Record<string, (repo: R) => Promise<unknown>>;
/**
 * `R` ties the factory and the sample calls to one class. `type` is the class itself, needed at
 * run time to list its methods.
 */
interface RepositoryCase<R> {
  make: (client: ServiceClient) => R;
  type: { prototype: object };
  calls: Calls<R>;
  /** Methods that make no request of their own, but serve the ones above. */
  helpers?: string[];
}
/**
 * Type-checks an entry against its own class, then widens it so that different classes fit in one
 * record. The cast goes through unknown because `calls` takes `R` as a parameter, which keeps a
 * specific entry from being assignable to the general one.
 */
const repository = <R,>(entry: RepositoryCase<R>) => entry as unknown as RepositoryCase<unknown>;

const repositories: Record<string, RepositoryCase<unknown>> = {
  LibraryRepository: repository<LibraryRepository>({
    type: LibraryRepository,
    make: (client) => new LibraryRepository(client),
    helpers: ['patchEntry'],
    calls: {
      // The search text and filters are filled in so that the query keys made from them appear in
      // the request and get checked.
      fetchPage: (r) =>
        r.fetchPage(2, 30, 'tolkien', {
          read: 'unread',
          fiction: 'nonfiction',
          lent: 'lent',
          tags: 'untagged',
          shelfIds: new Set([3, 7]),
          sort: LibrarySort.title,
          ascending: true,
        }),
      fetch: (r) => r.fetch(),
      fetchOne: (r) => r.fetchOne(41),
      remove: (r) => r.remove(41),
      bulkRemove: (r) => r.bulkRemove([41, 42]),
      setRead: (r) => r.setRead(41, true),
      updateNotes: (r) => r.updateNotes(41, 'Signed copy'),
      setBorrowable: (r) => r.setBorrowable(41, false),
      setLending: (r) => r.setLending(41, 'Ann', '2026-03-01T10:00:00.000Z'),
      updateCustomization: (r) => r.updateCustomization(41, ['Ann Author'], 'My title'),
      uploadCover: (r) => r.uploadCover(41, 'upload_1.jpg'),
      deleteCover: (r) => r.deleteCover(41),
      selectRatingSystem: (r) => r.selectRatingSystem(41, 5),
      rateCategory: (r) => r.rateCategory(41, 8, 4, 5),
      clearHistoricalRating: (r) => r.clearHistoricalRating(41, 5),
      ratingSystems: (r) => r.ratingSystems(),
      createRatingSystem: (r) => r.createRatingSystem('Mine', ['Plot', 'Prose']),
      renameRatingSystem: (r) => r.renameRatingSystem(5, 'Ours'),
      archiveRatingSystem: (r) => r.archiveRatingSystem(5),
      deleteRatingSystem: (r) => r.deleteRatingSystem(5),
      stats: (r) => r.stats(),
      exportJson: (r) => r.exportJson(),
      // Takes the export as text, so the sample is serialised first: one book with a title, one
      // author and its read mark.
      importJson: (r) => r.importJson(JSON.stringify({ books: [{ book: { title: 'A', authors: [{ name: 'Ann' }] }, read: true }] })),
    },
  }),
  FriendsRepository: repository<FriendsRepository>({
    type: FriendsRepository,
    make: (client) => new FriendsRepository(client),
    calls: {
      friends: (r) => r.friends().catch(() => undefined),
      requests: (r) => r.requests().catch(() => undefined),
      sendRequest: (r) => r.sendRequest(' ab2c3d4e '),
      acceptRequest: (r) => r.acceptRequest(5),
      removeRequest: (r) => r.removeRequest(5),
      unfriend: (r) => r.unfriend(8),
      setPrivacy: (r) => r.setPrivacy(8, 'shelves', new Set([3, 7])),
      library: (r) => r.library(8).catch(() => undefined),
      askToBorrow: (r) => r.askToBorrow(41),
      borrowRequests: (r) => r.borrowRequests().catch(() => undefined),
      acceptBorrow: (r) => r.acceptBorrow(3),
      declineBorrow: (r) => r.declineBorrow(3),
      dismissBorrow: (r) => r.dismissBorrow(3),
      notifications: (r) => r.notifications({ keepUnread: true }).catch(() => undefined),
    },
  }),
  ShelfRepository: repository<ShelfRepository>({
    type: ShelfRepository,
    make: (client) => new ShelfRepository(client),
    calls: {
      list: (r) => r.list(),
      show: (r) => r.show(3),
      create: (r) => r.create('Attic', { isLocation: true }),
      rename: (r) => r.rename(3, 'Loft'),
      setLocation: (r) => r.setLocation(3, false),
      setFictionType: (r) => r.setFictionType(3, 'neither'),
      duplicate: (r) => r.duplicate(3, 'Attic copy', true),
      delete: (r) => r.delete(3),
      addBook: (r) => r.addBook(3, 41),
      addBooks: (r) => r.addBooks(3, [41, 42]),
      removeBook: (r) => r.removeBook(3, 41),
    },
  }),
  ScanRepository: repository<ScanRepository>({
    type: ScanRepository,
    make: (client) => new ScanRepository(client),
    calls: {
      createBatch: (r) => r.createBatch(),
      getBatch: (r) => r.getBatch(9),
      // One scan has a shelf and the other has none, so both forms of an item are held against the
      // description.
      addItems: (r) => r.addItems(9, [new PendingScan('9780261103573', 3), new PendingScan('9780261102217')]),
      updateItem: (r) =>
        r.updateItem(12, 'confirmed', {
          title: 'The Hobbit',
          subtitle: 'There and back again',
          publisher: 'Allen & Unwin',
          published_date: '1937',
          authors: ['J. R. R. Tolkien'],
          cover_url: 'https://covers.example.org/1.jpg',
        }),
      commit: (r) => r.commit(9),
      openBatches: (r) => r.openBatches(),
      searchBooks: (r) => r.searchBooks('hobbit tolkien'),
      addToWishlist: (r) => r.addToWishlist('9780261103573'),
    },
  }),
  ImportRepository: repository<ImportRepository>({
    type: ImportRepository,
    make: (client) => new ImportRepository(client),
    calls: {
      sendFile: (r) => r.sendFile(csvFile),
      start: (r) => r.start(4),
      get: (r) => r.get(4),
      exportCsv: (r) => r.exportCsv(),
    },
  }),
  ReviewRepository: repository<ReviewRepository>({
    type: ReviewRepository,
    make: (client) => new ReviewRepository(client),
    calls: {
      myReview: (r) => r.myReview(7),
      saveReview: (r) => r.saveReview(7, 4, 'Lovely', true),
    },
  }),
  UpdateRepository: repository<UpdateRepository>({
    type: UpdateRepository,
    make: (client) => new UpdateRepository(client, () => 1),
    calls: {
      latest: (r) => r.latest(),
      servedWebBuild: (r) => r.servedWebBuild(),
    },
  }),
};

/** Runs one operation to its end, whatever the stub's answers make of it: only its requests count here. */
async function requestsOf(run: () => Promise<unknown>): Promise<RecordedRequest[]> {
  // Emptied in place, since the stub goes on writing to this same array. Whatever a harness sent
  // while being set up is dropped here too.
  server.stub.requests.length = 0;
  // A bare answer such as {} can make a method reject while reading it; by then its request is
  // recorded, which is all this needs.
  await run().catch(() => undefined);
  // A copy, so that clearing the list for the next operation does not empty a result already
  // returned.
  return [...server.stub.requests];
}

/**
 * Built while the file loads, because `it.each` needs its rows when the tests are declared.
 * UpdateRepository, for example, gives two rows: one with 'latest' and one with 'servedWebBuild'.
 */
const operations = Object.entries(repositories).flatMap(([name, entry]) => Object.keys(entry.calls).map((method) => [name, method] as const));

describe('the requests of every repository', () => {
  it.each(Object.entries(repositories))('%s: each of its operations is checked here', (_name, entry) => {
    // Class methods are not enumerable, so `Object.keys` would miss them. TypeScript's private
    // methods are ordinary ones at run time and do appear, unless their name begins with an
    // underscore; one that makes no request of its own belongs in `helpers`.
    const methods = Object.getOwnPropertyNames(entry.type.prototype).filter((name) => name !== 'constructor' && !name.startsWith('_'));
    // Comparing with an empty list makes a failure print the names of the methods that have no
    // sample call.
    expect(methods.filter((name) => !(name in entry.calls) && !(entry.helpers ?? []).includes(name))).toEqual([]);
  });

  it.each(operations)('%s.%s asks what the service describes', async (name, method) => {
    const entry = repositories[name]!;
    const requests = await requestsOf(() => entry.calls[method]!(entry.make(server.stub.client)));
    // Needed because an operation that sent nothing would have no problems either and would pass
    // the next check unnoticed.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.flatMap((request) => requestProblems(description, request))).toEqual([]);
  });

  // A field the client reads that the service's answers no longer hold fails here.
  it.each(operations)('%s.%s takes the answer the service describes', async (name, method) => {
    const entry = repositories[name]!;
    // Replaces the bare answers set before each test with one built from the description for the
    // very request that arrives.
    server.answer = (request) => sampleAnswer(description, request);
    // A rejected promise fails at `resolves`. The second half also fails a method that hands back
    // an Error as its value instead of throwing it.
    await expect(entry.calls[method]!(entry.make(server.stub.client))).resolves.not.toBeInstanceOf(Error);
  });
});

describe('the requests of the account and the offline copy', () => {
  it.each<[string, (auth: Awaited<ReturnType<typeof authHarness>>['auth']) => Promise<unknown>]>([
    ['build', (auth) => auth.build()],
    ['login', (auth) => auth.login('ann@example.com', 'correct horse', true)],
    ['logout', (auth) => auth.logout()],
    ['updateProfile', (auth) => auth.updateProfile('Ann')],
    ['setLendingEnabled', (auth) => auth.setLendingEnabled(true)],
    ['uploadAvatar', (auth) => auth.uploadAvatar('upload_1.jpg')],
    ['removeAvatar', (auth) => auth.removeAvatar()],
  ])('the account controller’s %s asks what the service describes', async (_name, call) => {
    const { auth, tokens } = await authHarness(server.stub.url);
    // The token is stored before the call, so that each operation starts with one at hand, as for
    // a reader who has signed in.
    await tokens.write('a-token', false);
    const requests = await requestsOf(() => call(auth));
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.flatMap((request) => requestProblems(description, request))).toEqual([]);
  });

  it('the renewal of the offline copy asks what the service describes', async () => {
    const harness = await offlineHarness(server.stub.url, COPY_ON);
    // Both waits belong inside the callback, because the recorded list is copied as soon as it
    // ends. Requests sent after that would be left out.
    const requests = await requestsOf(async () => {
      await harness.offline.refresh();
      await harness.settled();
    });
    // The order is checked along with the paths. Each list appears once because the stub's answer
    // says that its first page is the last.
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /library', 'GET /shelves', 'GET /me']);
    expect(requests.flatMap((request) => requestProblems(description, request))).toEqual([]);
  });
});

describe('the check itself', () => {
  // Requests as a slip on the client's side would make them.
  it.each<[string, RecordedRequest, string]>([
    ['a renamed body field', { method: 'POST', path: '/shelves', query: [], body: { title: 'Attic' }, contentType: 'application/json' }, 'body.name is missing'],
    ['an unknown body field', { method: 'PATCH', path: '/shelves/3', query: [], body: { name: 'Loft', colour: 'red' }, contentType: 'application/json' }, 'colour is not a field'],
    ['a body field of the wrong type', { method: 'POST', path: '/shelves/3/books', query: [], body: { user_book_id: '41' }, contentType: 'application/json' }, 'must be integer'],
    ['a query key the service does not read', { method: 'GET', path: '/library', query: [['shelf', '3']], body: '' }, 'query shelf is not a key'],
    ['a query value out of its set', { method: 'GET', path: '/library', query: [['sort', 'rating']], body: '' }, 'query sort must be one of'],
    ['a path that is no operation', { method: 'GET', path: '/shelf/3', query: [], body: '' }, 'is no operation'],
    ['a method the path does not take', { method: 'PUT', path: '/shelves/3', query: [], body: {}, contentType: 'application/json' }, 'is no operation'],
    ['a path parameter that is no id', { method: 'GET', path: '/shelves/attic', query: [], body: '' }, 'path parameter id'],
    ['an upload without its field', { method: 'POST', path: '/me/avatar', query: [], body: 'name="file"', contentType: 'multipart/form-data; boundary=x' }, 'no field "image"'],
    ['a body where none is taken', { method: 'GET', path: '/me', query: [], body: {}, contentType: 'application/json' }, 'takes no body'],
  ])('finds %s', (_case, request, problem) => {
    // One slip may be reported as several problems, so they are joined and the fragment may stand
    // in any of them. With no problem found the text is empty and the test fails.
    expect(requestProblems(description, request).join('\n')).toContain(problem);
  });
});
