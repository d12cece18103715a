/*
 * Checks how answers about friends, libraries, requests and notifications are decoded, and what
 * FriendsRepository sends and returns. The first block calls the fromJson decoders directly,
 * showing which gaps get a default and which input is refused. The second gives one repository a
 * recording stub and compares the requests that arrive there. The last block runs two new accounts
 * against a service, where the steps build on each other: request by code, acceptance, sharing,
 * then reading.
 */
import { BorrowRequestsData, Friend, FriendLibrary, FriendRequests, FriendsRepository, Notifications } from '../src/friends/friendsRepository';
import { recordingStubForFile } from './support/recordingStub';
import { clientFor, createAccount, serviceUrl } from './support/service';

/**
 * A library entry that decodes. Without the nested book, as { id: 9 }, it makes the whole library
 * fail further down.
 */
const book = { id: 9, book: { id: 1, title: 'Dune' } };

describe('friends records', () => {
  // Missing texts become placeholders, but an unfamiliar status such as 'lost' is kept as it came.
  // Lending is on for true and the number 1, while the text "1" leaves it off. The shelf ids [3,
  // 1, 3] collapse into a set of two.
  it.each<[string, () => unknown, unknown]>([
    ['a friend without name or visibility', () => Friend.fromJson({ id: 4 }), { id: 4, name: 'Unknown', visibility: 'none', shelfIds: new Set(), avatarPath: undefined }],
    ['a friend sharing shelves', () => Friend.fromJson({ id: 4, name: 'Ann', visibility: 'shelves', shelf_ids: [3, 1, 3], avatar_path: 'a.jpg' }), { name: 'Ann', shelfIds: new Set([3, 1]), avatarPath: 'a.jpg' }],
    ['a friend library without name or visibility', () => FriendLibrary.fromJson({ data: [] }), { name: 'Friend', visibility: 'none', books: [], lendingEnabled: false }],
    ['a library lending as the number 1', () => FriendLibrary.fromJson({ data: [book], lending_enabled: 1 }), { lendingEnabled: true }],
    ['a library lending as the text "1"', () => FriendLibrary.fromJson({ data: [book], lending_enabled: '1' }), { lendingEnabled: false }],
    ['a library lending as true', () => FriendLibrary.fromJson({ data: [], lending_enabled: true }), { lendingEnabled: true }],
    ['a request with a nameless user', () => FriendRequests.fromJson({ incoming: [{ id: 2, user: { id: 5 } }], outgoing: [] }), { incoming: [{ id: 2, name: 'Unknown' }] }],
    [
      'borrow requests without texts',
      () => BorrowRequestsData.fromJson({ incoming: [{ id: 1 }], outgoing: [{ id: 2 }, { id: 3, status: 'lost' }] }),
      {
        incoming: [{ id: 1, requester: 'A friend', book: 'a book' }],
        outgoing: [
          { id: 2, owner: 'The owner', book: 'a book', status: 'pending' },
          { id: 3, status: 'lost' },
        ],
      },
    ],
    ['notifications without a count', () => Notifications.fromJson({ items: [] }), { count: 0, items: [] }],
    ['a notification without texts or link', () => Notifications.fromJson({ count: 3, items: [{}] }), { count: 3, items: [{ type: '', title: '', subtitle: undefined, link: '/' }] }],
  ])('%s decodes with the defaults', (_case, decode, expected) => {
    expect(decode()).toMatchObject(expected as object);
  });

  // A default stands in for a missing text, not for one of the wrong type: a name of 7 throws. An
  // absent id, outgoing, data or items list has no default either.
  it.each<[string, () => unknown]>([
    ['a friend without an id', () => Friend.fromJson({ name: 'Ann' })],
    ['a friend with a shelf id as text', () => Friend.fromJson({ id: 1, shelf_ids: ['3'] })],
    ['a friend whose name is a number', () => Friend.fromJson({ id: 1, name: 7 })],
    ['a request whose user has no integer id', () => FriendRequests.fromJson({ incoming: [{ id: 2, user: { id: '5', name: 'Ann' } }], outgoing: [] })],
    ['requests without outgoing', () => FriendRequests.fromJson({ incoming: [] })],
    ['a library without data', () => FriendLibrary.fromJson({ name: 'Ann' })],
    ['a library with an entry that does not decode', () => FriendLibrary.fromJson({ data: [{ id: 9 }] })],
    ['a notification count as text', () => Notifications.fromJson({ count: '3', items: [] })],
    ['notifications without items', () => Notifications.fromJson({ count: 3 })],
    ['an outgoing borrow with a numeric status', () => BorrowRequestsData.fromJson({ incoming: [], outgoing: [{ id: 1, status: 2 }] })],
  ])('%s fails decoding', (_case, decode) => {
    // The function itself is handed over so that the matcher makes the call and catches the error;
    // decode() here would throw before expect could run.
    expect(decode).toThrow();
  });
});

describe('FriendsRepository requests', () => {
  // One stub serves the whole block, yet the cases below expect exactly one recorded request, so
  // what an earlier case recorded must be gone before the next one runs.
  const server = recordingStubForFile();
  let repo: FriendsRepository;
  beforeAll(() => {
    repo = new FriendsRepository(server.stub.client);
  });
  const sent = () => server.stub.requests.map((r) => [r.method, r.path, r.body]);

  // setPrivacy accepts shelves with any of these levels but sends shelf_ids just for 'shelves':
  // with 'all', the set {1, 2} is dropped. For 'shelves' the key is sent even when the set is
  // empty, and insertion order is kept, so {7, 2} becomes [7, 2].
  it.each<[string, (r: FriendsRepository) => Promise<unknown>, string, string, unknown]>([
    ['sendRequest trims and upper-cases the code', (r) => r.sendRequest('  ab2c-d3 \n'), 'POST', '/friend-requests', { code: 'AB2C-D3' }],
    ['acceptRequest', (r) => r.acceptRequest(5), 'POST', '/friend-requests/5/accept', ''],
    ['removeRequest', (r) => r.removeRequest(5), 'DELETE', '/friend-requests/5', ''],
    ['unfriend', (r) => r.unfriend(8), 'DELETE', '/friends/8', ''],
    ['setPrivacy "all" leaves the shelves out', (r) => r.setPrivacy(8, 'all', new Set([1, 2])), 'PATCH', '/friends/8/privacy', { visibility: 'all' }],
    ['setPrivacy "none"', (r) => r.setPrivacy(8, 'none', []), 'PATCH', '/friends/8/privacy', { visibility: 'none' }],
    ['setPrivacy "shelves" in the set’s order', (r) => r.setPrivacy(8, 'shelves', new Set([7, 2])), 'PATCH', '/friends/8/privacy', { visibility: 'shelves', shelf_ids: [7, 2] }],
    ['setPrivacy "shelves" with none', (r) => r.setPrivacy(8, 'shelves', new Set()), 'PATCH', '/friends/8/privacy', { visibility: 'shelves', shelf_ids: [] }],
    ['askToBorrow', (r) => r.askToBorrow(41), 'POST', '/borrow-requests', { user_book_id: 41 }],
    ['acceptBorrow', (r) => r.acceptBorrow(3), 'POST', '/borrow-requests/3/accept', ''],
    ['declineBorrow', (r) => r.declineBorrow(3), 'POST', '/borrow-requests/3/decline', ''],
    ['dismissBorrow', (r) => r.dismissBorrow(3), 'DELETE', '/borrow-requests/3', ''],
  ])('%s', async (_case, call, method, path, body) => {
    await call(repo);
    expect(sent()).toEqual([[method, path, body]]);
  });

  it.each<[{ keepUnread?: boolean } | undefined, [string, string][]]>([
    [undefined, []],
    [{ keepUnread: true }, [['keep_unread', 'true']]],
  ])('notifications(%p) asks with %p', async (options, query) => {
    server.answer = () => ({ body: { count: 0, items: [] } });
    await repo.notifications(options);
    expect(server.stub.requests.map((r) => [r.path, r.query])).toEqual([['/notifications', query]]);
  });

  // The service's own message wins; a missing one and null both fall back to the fixed text.
  it.each<[unknown, string]>([
    [{}, 'Request sent.'],
    [{ message: null }, 'Request sent.'],
    [{ message: 'Request sent to Ann.' }, 'Request sent to Ann.'],
  ])('sendRequest answering %p yields %p', async (body, expected) => {
    server.answer = () => ({ body });
    await expect(repo.sendRequest('x')).resolves.toBe(expected);
  });

  it('a refused code reaches the caller with the message the screen shows', async () => {
    server.answer = () => ({ status: 422, body: { message: 'That is your own friend code.' } });
    // The failure passes through with its status and body, so the caller can read
    // response.data.message.
    await expect(repo.sendRequest('X')).rejects.toMatchObject({ response: { status: 422, data: { message: 'That is your own friend code.' } } });
  });
});

describe('FriendsRepository against the service', () => {
  it('two readers become friends by code, one shares everything and the other reads it, with the notifications', async () => {
    const [ann, ben] = await Promise.all([createAccount('Ann'), createAccount('Ben')]);
    // Each account gets a client and token store of its own, so that Ann's and Ben's calls carry
    // different sessions within one test.
    const as = async (account: { token: string }) => {
      const { client, tokens } = clientFor(serviceUrl());
      await tokens.write(account.token, false);
      return new FriendsRepository(client);
    };
    const [annRepo, benRepo] = await Promise.all([as(ann), as(ben)]);
    const benCode = (await (await fetch(`${serviceUrl()}/api/v1/me`, { headers: { Authorization: `Bearer ${ben.token}` } })).json()).friend_code as string;

    // Lower case and outer spaces make this depend on the code being tidied on its way. The reply
    // names Ben, so it is the service's message and not the fallback 'Request sent.'.
    await expect(annRepo.sendRequest(` ${benCode.toLowerCase()} `)).resolves.toBe('Request sent to Ben.');
    const { incoming } = await benRepo.requests();
    // The service assigns this id. It names the request, not Ann's account, and is what
    // acceptRequest takes below.
    expect(incoming).toEqual([{ id: expect.any(Number), name: 'Ann' }]);
    expect(await benRepo.notifications()).toMatchObject({ count: 1, items: [{ type: 'friend_request', link: '/friends' }] });
    await benRepo.acceptRequest(incoming[0].id);
    await benRepo.setPrivacy(ann.id, 'all', []);

    // Visibility has two directions. Ben has just opened his books to Ann, yet her list shows
    // 'none' for him, while the library she reads from him says 'all'. The value in her list is
    // therefore not what Ben grants her.
    expect(await annRepo.friends()).toEqual([expect.objectContaining({ id: ben.id, name: 'Ben', visibility: 'none' })]);
    expect(await annRepo.library(ben.id)).toMatchObject({ name: 'Ben', visibility: 'all', books: [], lendingEnabled: false });
  });
});
