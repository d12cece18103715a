/*
 * Follows friendship between readers through the HTTP API: asking by code, accepting, choosing
 * what to share, borrowing a copy and being notified. One service is shared, and the larger groups
 * create their own readers in beforeAll, so groups do not see each other's data. Inside a group,
 * state carries over from test to test. Most rules are checked from several sides, with a third
 * reader or a stranger who must get a 404 where the people concerned get an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryEntry, newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

const codeOf = (reader: Reader) => reader.user.friend_code;

/** Two readers made friends through a request by code. */
async function befriend(a: Reader, b: Reader): Promise<void> {
  await a.ok('POST', '/friend-requests', { code: codeOf(b) });
  const { incoming } = await b.ok('GET', '/friend-requests');
  // Picks the request by its sender, since the recipient may have requests from others waiting; in
  // the borrowing group the same owner is befriended twice.
  await b.ok('POST', `/friend-requests/${incoming.find((request: { user: { id: number } }) => request.user.id === a.user.id).id}/accept`);
}

/**
 * Sorted, so comparisons do not depend on the order the service returns; expected lists must be in
 * sorted order too.
 */
const titles = (library: { data: Array<{ book: { title: string } }> }) => library.data.map((entry) => entry.book.title).sort();

describe('friend requests', () => {
  let ann: Reader;
  let ben: Reader;
  let cal: Reader;
  // These three are used by the whole group. The first test makes Ann and Ben friends, and the row
  // about an existing friend's code depends on it.
  beforeAll(async () => {
    [ann, ben, cal] = await Promise.all([newReader(service, 'Ann'), newReader(service, 'Ben'), newReader(service, 'Cal')]);
  });

  it('a code typed with blanks and in lower case reaches its owner, who accepts; then both are friends', async () => {
    const sent = await ann.call('POST', '/friend-requests', { code: `  ${codeOf(ben).toLowerCase()} ` });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message).toBe('Request sent to Ben.');

    const requests = await ben.ok('GET', '/friend-requests');
    expect(requests).toEqual({ incoming: [{ id: expect.any(Number), user: { id: ann.user.id, name: 'Ann' } }], outgoing: [] });
    // Both sides see the same request id: it is one record, listed as incoming for one and
    // outgoing for the other.
    expect((await ann.ok('GET', '/friend-requests')).outgoing).toEqual([{ id: requests.incoming[0].id, user: { id: ben.user.id, name: 'Ben' } }]);
    // Only the recipient may accept. An outsider and the sender both get 404, which does not
    // reveal whether such a request exists.
    expect((await cal.call('POST', `/friend-requests/${requests.incoming[0].id}/accept`)).statusCode).toBe(404);
    expect((await ann.call('POST', `/friend-requests/${requests.incoming[0].id}/accept`)).statusCode).toBe(404);

    await ben.ok('POST', `/friend-requests/${requests.incoming[0].id}/accept`);

    // Friendship alone shares nothing; visibility starts at none until the owner chooses
    // otherwise.
    expect((await ann.ok('GET', '/friends')).data).toEqual([{ id: ben.user.id, name: 'Ben', avatar_path: null, visibility: 'none', shelf_ids: [] }]);
    expect((await ben.ok('GET', '/friends')).data.map((friend: { id: number }) => friend.id)).toEqual([ann.user.id]);
    expect(await ben.ok('GET', '/friend-requests')).toEqual({ incoming: [], outgoing: [] });
    expect((await cal.ok('GET', '/friends')).data).toEqual([]);
  });

  // The set-ups are functions because the table is built before beforeAll has assigned the
  // readers.
  it.each([
    ['one’s own code', () => [cal, codeOf(cal)], 'That is your own friend code.'],
    ['an unknown code', () => [cal, 'ZZZZ2222'], 'No one has that friend code. Check it and try again.'],
    ['a blank code', () => [cal, '   '], 'No one has that friend code. Check it and try again.'],
    ['an existing friend’s code', () => [ben, codeOf(ann)], 'You are already friends with Ann.'],
  ] as Array<[string, () => [Reader, string], string]>)('%s answers 422 with the message to show', async (_, setup, message) => {
    const [sender, code] = setup();
    const response = await sender.call('POST', '/friend-requests', { code });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
  });

  it('a pending request answers 422 either way round; declining and withdrawing remove it, for the two of them only', async () => {
    const dee = await newReader(service, 'Dee');
    await cal.ok('POST', '/friend-requests', { code: codeOf(dee) });

    // Both directions are refused while one request is open, with different advice: the sender is
    // told to wait, the recipient to accept what is already there.
    const again = await cal.call('POST', '/friend-requests', { code: codeOf(dee) });
    const back = await dee.call('POST', '/friend-requests', { code: codeOf(cal) });
    expect([again.statusCode, again.json().message]).toEqual([422, 'You have already asked Dee; the request is waiting for an answer.']);
    expect([back.statusCode, back.json().message]).toEqual([422, 'Cal has already asked you. Accept their request instead.']);

    const [request] = (await dee.ok('GET', '/friend-requests')).incoming;
    expect((await ann.call('DELETE', `/friend-requests/${request.id}`)).statusCode).toBe(404);
    // The same route serves both sides: used by the recipient it declines the request, used by the
    // sender further down it withdraws it.
    expect((await dee.call('DELETE', `/friend-requests/${request.id}`)).statusCode).toBe(204);
    expect((await cal.ok('GET', '/friend-requests')).outgoing).toEqual([]);

    // Succeeds only because a declined request leaves nothing behind that would block a new one
    // between the same two readers.
    await cal.ok('POST', '/friend-requests', { code: codeOf(dee) });
    const [withdrawn] = (await cal.ok('GET', '/friend-requests')).outgoing;
    expect((await cal.call('DELETE', `/friend-requests/${withdrawn.id}`)).statusCode).toBe(204);
    expect((await dee.ok('GET', '/friend-requests')).incoming).toEqual([]);
    expect((await dee.ok('GET', '/friends')).data).toEqual([]);
  });
});

describe('what a friend sees', () => {
  let owner: Reader;
  let friend: Reader;
  let stranger: Reader;
  let shared: { id: number };
  let other: { id: number };
  // Starts empty and is filled in beforeAll; the tests read it only after that.
  const entries: Record<'onShared' | 'onOther' | 'onNone', { id: number }> = {} as never;
  beforeAll(async () => {
    [owner, friend, stranger] = await Promise.all([newReader(service, 'Owner'), newReader(service, 'Friend'), newReader(service, 'Stranger')]);
    await befriend(owner, friend);
    shared = await owner.ok('POST', '/shelves', { name: 'Lendable', is_location: true });
    other = await owner.ok('POST', '/shelves', { name: 'Diaries' });
    entries.onShared = await libraryEntry(service, owner, { title: 'On the shared shelf' });
    entries.onOther = await libraryEntry(service, owner, { title: 'On another shelf' });
    entries.onNone = await libraryEntry(service, owner, { title: 'On no shelf' });
    await owner.ok('POST', `/shelves/${shared.id}/books`, { user_book_id: entries.onShared.id });
    // The first book now stands on both shelves and the second only on the one kept back. That
    // lets a later test check that a visible book does not give away its hidden shelf.
    await owner.ok('POST', `/shelves/${other.id}/books/bulk`, { user_book_ids: [entries.onShared.id, entries.onOther.id] });
  });

  // The rows cover sharing by shelf with one shelf and with none; an empty choice must show
  // nothing rather than fall back to everything.
  it.each([
    ['none', [], []],
    ['all', [], ['On another shelf', 'On no shelf', 'On the shared shelf']],
    ['shelves', ['shared'], ['On the shared shelf']],
    ['shelves', [], []],
  ] as const)('with %s (%j) the friend sees %j, and the stranger nothing', async (visibility, shelves, expected) => {
    // The rows can only name the shelf, since its id is not known when the table is built: one
    // name becomes one id, and an empty list stays empty.
    const shelfIds = shelves.map(() => shared.id);
    // Each row sets the visibility anew, so the rows do not depend on one another.
    await owner.ok('PATCH', `/friends/${friend.user.id}/privacy`, { visibility, ...(visibility === 'shelves' ? { shelf_ids: shelfIds } : {}) });

    const library = await friend.ok('GET', `/friends/${owner.user.id}/library`);
    expect(library).toMatchObject({ name: 'Owner', visibility, lending_enabled: false, avatar_path: null });
    expect(titles(library)).toEqual(expected);
    expect((await owner.ok('GET', '/friends')).data[0]).toMatchObject({ visibility, shelf_ids: shelfIds });
    // The stranger gets 404 even when the owner shares everything, because sharing applies to
    // friends only.
    expect((await stranger.call('GET', `/friends/${owner.user.id}/library`)).statusCode).toBe(404);
  });

  it('never shows private notes, the borrower, ratings, the shelves kept back or the owner’s account', async () => {
    const system = await owner.ok('POST', '/rating-systems', { name: 'Stars', category_names: ['Plot'] });
    // Fills in everything a friend must not learn, so that the nulls and empty lists expected
    // below stand for hidden values and not for missing ones.
    await owner.ok('PATCH', `/library/${entries.onShared.id}`, { private_notes: 'gift from Mum', lent_to: 'Zoe', lent_at: '2026-01-02', rating_system_id: system.id });
    await owner.ok('PUT', `/library/${entries.onShared.id}/category-rating`, { rating_system_id: system.id, rating_category_id: system.categories[0].id, rating: 2 });
    // Clearing the system after rating is the last step towards a rating history, which the
    // owner's own view then has to show.
    await owner.ok('PATCH', `/library/${entries.onShared.id}`, { rating_system_id: null });
    await owner.ok('PATCH', `/friends/${friend.user.id}/privacy`, { visibility: 'shelves', shelf_ids: [shared.id] });
    // Proves there is a history to hide; without this, the empty list in the friend's view could
    // pass for the wrong reason.
    expect((await owner.ok('GET', `/library/${entries.onShared.id}`)).rating_history).not.toEqual([]);

    const library = await friend.ok('GET', `/friends/${owner.user.id}/library`);

    // Compares the complete set of keys, so a field added to this answer fails here until someone
    // decides that friends may see it.
    expect(Object.keys(library).sort()).toEqual(['avatar_path', 'data', 'lending_enabled', 'name', 'visibility']);
    // The friend may know that the copy is out, but not who has it or since when. The shelf list
    // and the two flags count visible shelves only: the book also stands on Diaries, which is no
    // location, yet has_nonlocation_tag is false.
    expect(library.data[0]).toMatchObject({
      id: entries.onShared.id,
      private_notes: null,
      lent_to: null,
      lent_at: null,
      on_loan: true,
      rating_system_id: null,
      category_ratings: {},
      rating_history: [],
      shelves: [{ id: shared.id, name: 'Lendable', is_location: true, fiction_type: null }],
      has_location_tag: true,
      has_nonlocation_tag: false,
    });
    // Searching the whole answer as text catches a leak in any field, including ones the checks
    // above do not name.
    expect(JSON.stringify(library)).not.toMatch(/gift from Mum|Zoe|Diaries|@example\.com|friend_code/);
  });

  it('sharing only the reader’s own shelves; only friends’ settings can be changed, by path that 404s for strangers', async () => {
    const strangersShelf = await stranger.ok('POST', '/shelves', { name: 'Mine' });
    const foreign = await owner.call('PATCH', `/friends/${friend.user.id}/privacy`, { visibility: 'shelves', shelf_ids: [strangersShelf.id] });
    // Naming someone else's shelf is a bad value in an otherwise permitted request, hence 422; the
    // calls below that concern a reader who is no friend get 404.
    expect([foreign.statusCode, foreign.json().message]).toEqual([422, 'Some of these shelves are not yours.']);
    expect((await owner.call('PATCH', `/friends/${friend.user.id}/privacy`, { visibility: 'some' })).statusCode).toBe(422);
    expect((await owner.call('PATCH', `/friends/${stranger.user.id}/privacy`, { visibility: 'all' })).statusCode).toBe(404);
    expect((await stranger.call('PATCH', `/friends/${owner.user.id}/privacy`, { visibility: 'all' })).statusCode).toBe(404);
    expect((await stranger.call('DELETE', `/friends/${owner.user.id}`)).statusCode).toBe(404);
  });

  it('unfriending ends both directions with both sharing choices; befriending again starts from nothing', async () => {
    const [a, b] = await Promise.all([newReader(service, 'Ada'), newReader(service, 'Bo')]);
    await befriend(a, b);
    const shelf = await b.ok('POST', '/shelves', { name: 'Shared' });
    // The two make different choices, so a leftover from either side would show up after they
    // become friends again.
    await a.ok('PATCH', `/friends/${b.user.id}/privacy`, { visibility: 'all' });
    await b.ok('PATCH', `/friends/${a.user.id}/privacy`, { visibility: 'shelves', shelf_ids: [shelf.id] });

    // One side's call is enough, and the other side is not asked.
    expect((await b.call('DELETE', `/friends/${a.user.id}`)).statusCode).toBe(204);

    expect((await a.ok('GET', '/friends')).data).toEqual([]);
    expect((await a.call('GET', `/friends/${b.user.id}/library`)).statusCode).toBe(404);
    expect((await b.call('GET', `/friends/${a.user.id}/library`)).statusCode).toBe(404);
    // Asked in the other direction than the first time, so neither the old sender nor the old
    // recipient is tied to that role.
    await befriend(b, a);
    expect((await a.ok('GET', '/friends')).data).toEqual([expect.objectContaining({ visibility: 'none', shelf_ids: [] })]);
    expect((await b.ok('GET', '/friends')).data).toEqual([expect.objectContaining({ visibility: 'none', shelf_ids: [] })]);
  });
});

describe('borrowing', () => {
  let owner: Reader;
  let asker: Reader;
  let rival: Reader;
  let stranger: Reader;
  beforeAll(async () => {
    // Promise.all keeps the order of the names, so Lena is the owner and Sol the stranger
    // whichever account is created first.
    [owner, asker, rival, stranger] = (await Promise.all(['Lena', 'Max', 'Ria', 'Sol'].map((name) => newReader(service, name)))) as [Reader, Reader, Reader, Reader];
    await befriend(asker, owner);
    await befriend(rival, owner);
    // Lending takes several settings: the owner turns it on here, shares the library with the
    // friend, and marks the single copy as borrowable.
    await owner.ok('PATCH', '/me', { lending_enabled: true });
    await owner.ok('PATCH', `/friends/${asker.user.id}/privacy`, { visibility: 'all' });
    await owner.ok('PATCH', `/friends/${rival.user.id}/privacy`, { visibility: 'all' });
  });

  const borrowable = async (title: string) => {
    const entry = await libraryEntry(service, owner, { title });
    await owner.ok('PATCH', `/library/${entry.id}`, { borrowable: true });
    // This is the entry as it was before the change, so the type exposes only the id, which stays
    // correct.
    return entry as { id: number };
  };
  // Hands back the raw response, because refusals are as interesting here as successes.
  const ask = (reader: Reader, entry: { id: number }) => reader.call('POST', '/borrow-requests', { user_book_id: entry.id });

  it('accepting lends the copy to the asker today, declines the other open requests, and tells both', async () => {
    const dune = await borrowable('Dune');
    expect((await ask(asker, dune)).statusCode).toBe(201);
    expect((await ask(rival, dune)).statusCode).toBe(201);
    const incoming = (await owner.ok('GET', '/borrow-requests')).incoming;
    // Newest first: Max asked before Ria, so Ria is at the top.
    expect(incoming.map(({ requester, book, user_book_id }: Record<string, unknown>) => ({ requester, book, user_book_id }))).toEqual([
      { requester: 'Ria', book: 'Dune', user_book_id: dune.id },
      { requester: 'Max', book: 'Dune', user_book_id: dune.id },
    ]);
    const mine = incoming.find((request: { requester: string }) => request.requester === 'Max');
    // Neither an outsider nor the asker can accept on the owner's behalf.
    for (const reader of [stranger, asker]) expect((await reader.call('POST', `/borrow-requests/${mine.id}/accept`)).statusCode).toBe(404);

    expect((await owner.call('POST', `/borrow-requests/${mine.id}/accept`)).statusCode).toBe(204);

    // The loan date is expected as the UTC day: 2026-01-02T10:00:00.000Z is cut to 2026-01-02.
    const today = new Date().toISOString().slice(0, 10);
    expect(await owner.ok('GET', `/library/${dune.id}`)).toMatchObject({ lent_to: 'Max', lent_at: today, on_loan: true });
    expect((await owner.ok('GET', '/library', undefined)).data.find((entry: { id: number }) => entry.id === dune.id).lent_to).toBe('Max');
    // Answered requests leave the owner's list, while the askers keep theirs with the outcome
    // until they dismiss it.
    expect((await owner.ok('GET', '/borrow-requests')).incoming).toEqual([]);
    expect((await asker.ok('GET', '/borrow-requests')).outgoing).toEqual([{ id: mine.id, owner: 'Lena', book: 'Dune', status: 'accepted' }]);
    // Nobody declined Ria by hand; accepting Max did it, as the copy can go to one reader only.
    expect((await rival.ok('GET', '/borrow-requests')).outgoing).toEqual([expect.objectContaining({ status: 'declined' })]);
    expect((await asker.ok('GET', '/notifications')).items[0]).toMatchObject({ type: 'borrow_accepted', title: 'Lena is lending you Dune', link: '/borrow-requests' });
    expect((await rival.ok('GET', '/notifications')).items[0]).toMatchObject({ type: 'borrow_declined', link: '/borrow-requests' });
    // The owner may see this request, so answering it a second time is a 422 and not the 404 an
    // outsider gets.
    expect((await owner.call('POST', `/borrow-requests/${mine.id}/decline`)).statusCode).toBe(422);
  });

  // Each set-up leaves a copy in the state that should prevent borrowing. The last one shares only
  // a new, empty shelf, so the copy falls outside what the friend can see and the answer is 404
  // instead of 422.
  it.each([
    ['a copy not marked borrowable', async () => libraryEntry(service, owner, { title: 'Kept' }), 422, 'That book is not marked for lending.'],
    [
      'a copy lent out',
      async () => {
        const entry = await borrowable('Out');
        await owner.ok('PATCH', `/library/${entry.id}`, { lent_to: 'Zoe' });
        return entry;
      },
      422,
      'That book is lent out just now.',
    ],
    [
      'a copy asked for already',
      async () => {
        const entry = await borrowable('Twice');
        // This first request goes through; the one sent by the test body is the duplicate.
        await ask(asker, entry);
        return entry;
      },
      422,
      'You have already asked to borrow this book.',
    ],
    [
      'a copy beyond what the owner shares',
      async () => {
        const entry = await borrowable('Hidden');
        const shelf = await owner.ok('POST', '/shelves', { name: `Open ${entry.id}` });
        await owner.ok('PATCH', `/friends/${asker.user.id}/privacy`, { visibility: 'shelves', shelf_ids: [shelf.id] });
        return entry;
      },
      404,
      'That book is not in a library you can see.',
    ],
  ] as const)('asking for %s answers %i', async (_, setup, status, message) => {
    const entry = await setup();
    const response = await ask(asker, entry);
    // Restores full sharing before the assertion, so a failing row cannot leave the library hidden
    // from the rows and tests after it.
    await owner.ok('PATCH', `/friends/${asker.user.id}/privacy`, { visibility: 'all' });
    expect([response.statusCode, response.json().message]).toEqual([status, message]);
  });

  it('strangers cannot ask, answer, dismiss or see requests; declining and dismissing reach only the two', async () => {
    const emma = await borrowable('Emma');
    expect((await ask(stranger, emma)).statusCode).toBe(404);
    // The owner's own copy is not in a friend's library, so asking for it is answered as for a
    // stranger.
    expect((await ask(owner, emma)).statusCode).toBe(404);
    const { id } = (await ask(asker, emma)).json();
    for (const path of [`/borrow-requests/${id}/accept`, `/borrow-requests/${id}/decline`]) expect((await stranger.call('POST', path)).statusCode).toBe(404);
    expect((await stranger.call('DELETE', `/borrow-requests/${id}`)).statusCode).toBe(404);
    // The owner answers a request by accepting or declining; removing it is left to the asker.
    expect((await owner.call('DELETE', `/borrow-requests/${id}`)).statusCode).toBe(404);
    expect(await stranger.ok('GET', '/borrow-requests')).toEqual({ incoming: [], outgoing: [] });

    await owner.ok('POST', `/borrow-requests/${id}/decline`);
    expect((await asker.ok('GET', '/borrow-requests')).outgoing.find((request: { id: number }) => request.id === id).status).toBe('declined');
    // Declining must not touch the copy, which stays available.
    expect((await owner.ok('GET', `/library/${emma.id}`)).lent_to).toBeNull();

    // Dismissing takes the answered request off the asker's list.
    await asker.ok('DELETE', `/borrow-requests/${id}`);
    expect((await asker.ok('GET', '/borrow-requests')).outgoing.map((request: { id: number }) => request.id)).not.toContain(id);
  });
});

describe('notifications', () => {
  it('are made for requests and their outcomes, with a link and the unread count; reading marks them read, a look that keeps them unread does not', async () => {
    // New readers, so the counts start at zero. Kit takes part in nothing and shows that notices
    // reach only the people concerned.
    const [ivy, jo, kit] = await Promise.all([newReader(service, 'Ivy'), newReader(service, 'Jo'), newReader(service, 'Kit')]);
    await ivy.ok('POST', '/friend-requests', { code: codeOf(jo) });

    // Comes first to show that this look changes nothing: the ordinary read after it still counts
    // one unread item.
    expect((await jo.call('GET', '/notifications', undefined, { keep_unread: 'true' })).json()).toMatchObject({ count: 1 });
    const first = await jo.ok('GET', '/notifications');
    // The reply describes the state before the read took effect, so the item is still unread in
    // it; the next call reports a count of 0 and the item as read.
    expect(first).toEqual({ count: 1, items: [{ type: 'friend_request', title: 'Ivy wants to be friends', subtitle: null, link: '/friends', read: false }] });
    expect(await jo.ok('GET', '/notifications')).toMatchObject({ count: 0, items: [{ type: 'friend_request', read: true }] });

    const [request] = (await jo.ok('GET', '/friend-requests')).incoming;
    await jo.ok('POST', `/friend-requests/${request.id}/accept`);
    // Jo has read her notifications by now, while Ivy's count is her own and still includes the
    // acceptance.
    expect(await ivy.ok('GET', '/notifications')).toMatchObject({ count: 1, items: [{ type: 'friend_accepted', link: '/friends' }] });
    expect(await kit.ok('GET', '/notifications')).toEqual({ count: 0, items: [] });
  });
});
