/*
 * Tests the controller of the offline copy without rendering anything: renewing the copy, deleting
 * it, starting without a service and answering from it. `offlineHarness` joins a service address,
 * stored settings and, if given, an existing key store and file; passing on those of an earlier
 * harness plays a restart of the app on the same device. Services are stubs, the real test service
 * or an address where nobody listens. Work may go on after a call returns, so tests await
 * `refresh`, `loaded` or `settled` before they look at the state.
 */
import type http from 'node:http';
import { ServiceError } from '../src/api/serviceClient';
import { offlineFallbackProvider } from '../src/library/offlineFallback';
import { NO_CONNECTION_MESSAGE, SAVE_FAILED_MESSAGE } from '../src/offline/offlineController';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { COPY_ON, offlineHarness } from './support/offlineHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';
import { deadAddress, startStub } from './support/stubServer';

const HOUR = 3600_000;

/** A library service stand-in of `count` entries whose pages say `lastPage` of themselves ('omit' leaves the key out). */
async function pagedLibrary(count: number, lastPage: (perPage: number) => number | null | 'omit', failWith?: number) {
  return startStub((req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    res.setHeader('Content-Type', 'application/json');
    if (failWith) {
      res.statusCode = failWith;
      return res.end('{"message":"refused"}');
    }
    // The account and the shelves are matched by the end of the path; any other path falls through
    // and is answered as a library page.
    if (url.pathname.endsWith('/me')) return res.end(JSON.stringify({ id: 1, name: 'Ada', email: 'ada@example.com' }));
    if (url.pathname.endsWith('/shelves')) return res.end(JSON.stringify({ data: [{ id: 1, name: 'Hall', is_location: true }] }));
    const perPage = Number(url.searchParams.get('per_page'));
    const page = Number(url.searchParams.get('page'));
    // Ids count down from `count`, so the newest comes first. With 450 entries and 200 per page,
    // page 1 holds 450 to 251 and page 3 holds 50 to 1.
    const ids = Array.from({ length: count }, (_, i) => count - i).slice((page - 1) * perPage, page * perPage);
    // The page size is the one the client asked for, so a table row can compute its answer: 450 /
    // 200 is 2.25, rounded up to 3 pages.
    const last = lastPage(perPage);
    res.end(
      JSON.stringify({
        data: ids.map((id) => ({ id, book: { id: 5000 + id, title: `Book ${id}`, authors: [] }, read: false, shelves: [] })),
        total: count,
        ...(last === 'omit' ? {} : { last_page: last }),
      }),
    );
  });
}

/** A copy saved `ageMs` ago (no saved time at all for undefined), written through the store itself. */
async function savedCopy(h: Awaited<ReturnType<typeof offlineHarness>>, ageMs: number | undefined) {
  const payload = { books: [{ id: 1, book: { id: 9, title: 'Dune', authors: [] }, read: true, shelves: [] }], shelves: [] };
  await h.store.write(ageMs === undefined ? payload : { ...payload, saved_at: new Date(Date.now() - ageMs).toISOString() });
  // The write went straight to the store, past the controller, so the controller has to load again
  // before its state knows of the copy.
  await h.offline._load();
}

describe('renewing the offline copy', () => {
  // Without a usable `last_page` the first page counts as the last, so only the newest 200 of 450
  // books are saved. An empty library still takes one request, and its empty copy is a valid one.
  it.each`
    case                                 | count  | lastPage                                    | pages
    ${'450 books, last_page 3'}          | ${450} | ${(per: number) => Math.ceil(450 / per)}    | ${3}
    ${'an answer without last_page'}     | ${450} | ${() => 'omit'}                             | ${1}
    ${'last_page null'}                  | ${450} | ${() => null}                               | ${1}
    ${'an empty library'}                | ${0}   | ${() => 1}                                  | ${1}
  `('$case takes $pages page(s) of 200, newest first', async ({ count, lastPage, pages }) => {
    const stub = await pagedLibrary(count, lastPage);
    try {
      const h = await offlineHarness(stub.url, COPY_ON);
      await h.offline.refresh();
      // The stub has also seen requests for other paths, such as the shelves; the filter keeps the
      // pages, whose order and exact query are then compared.
      const asked = stub.seen.filter((r) => r.url.includes('/library')).map((r) => r.url);
      expect(asked).toEqual(Array.from({ length: pages }, (_, i) => `/api/v1/library?per_page=200&page=${i + 1}&sort=added&dir=desc`));
      const { snapshot, error, refreshing, sizeInBytes } = h.offline.state;
      expect({ error, refreshing }).toEqual({ error: undefined, refreshing: false });
      // One page gives min(450, 200) = 200 books with ids 450 to 251; three pages give min(450,
      // 600) = 450, down to id 1.
      expect(snapshot!.books.map((b) => b.id)).toEqual(Array.from({ length: Math.min(count, pages * 200) }, (_, i) => count - i));
      expect(snapshot!.shelves.map((s) => s.name)).toEqual(['Hall']);
      expect(sizeInBytes).toBe(h.file.bytes!.length);
      // What is on the device is what is in memory.
      const stored = await h.store.read();
      expect((stored!.books as unknown[]).length).toBe(snapshot!.books.length);
      // The total covers the whole copy and not the page of 60 that was asked for.
      expect(snapshot!.query({ page: 1, perPage: 60, shelfIds: new Set(), sort: 'added', ascending: false }).total).toBe(snapshot!.books.length);
    } finally {
      await stub.close();
    }
  });

  it('saves the whole library of a real account, with the time of saving', async () => {
    const account = await createAccount();
    await importBooks(account.token, [{ title: 'Emma', shelves: ['Hall'] }, { title: 'Dune' }]);
    const keys = new MemorySecureStore();
    keys.data.set('auth_token', account.token);
    const h = await offlineHarness(serviceUrl(), { auth_biometric_enabled: true }, { keys });
    // Taken before switching on, so a saving time at or after it must come from this very save.
    // `setEnabled(true)` includes the first save, and no separate refresh is needed.
    const before = Date.now();
    await h.offline.setEnabled(true);
    const { snapshot } = h.offline.state;
    expect(snapshot!.books.map((b) => b.displayTitle).sort()).toEqual(['Dune', 'Emma']);
    expect(snapshot!.shelves.map((s) => s.name)).toEqual(['Hall']);
    expect(snapshot!.savedAt.getTime()).toBeGreaterThanOrEqual(before);
    // The time is stored as ISO text in UTC with milliseconds, the form `toISOString` produces.
    expect((await h.store.read())!.saved_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(h.backend.data.get('offline_enabled')).toBe('true');
  });

  // A failed first save does not undo the choice: the setting stays on, so a later renewal can
  // still fetch the copy.
  it('switched on while offline: on, without a copy, saying there is no connection', async () => {
    const h = await offlineHarness(await deadAddress(), { auth_biometric_enabled: true });
    await h.offline.setEnabled(true);
    expect(h.offline.state).toMatchObject({ enabled: true, refreshing: false, error: NO_CONNECTION_MESSAGE });
    expect(h.offline.state.snapshot).toBeUndefined();
  });

  // The second case succeeds as HTTP but has numbers where entries belong, so it fails in
  // decoding. Both have to leave the copy in memory and the bytes on the device as they were,
  // which means the new data must be complete before the old is replaced.
  it.each`
    case                         | status | body
    ${'a server error'}          | ${500} | ${undefined}
    ${'an answer of another shape'} | ${200} | ${{ data: [1, 2] }}
  `('keeps the old copy on $case', async ({ status, body }) => {
    const stub = await startStub((_req, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body ?? { message: 'broken' }));
    });
    try {
      const h = await offlineHarness(stub.url, COPY_ON);
      await savedCopy(h, HOUR);
      const file = h.file.bytes;
      await h.offline.refresh();
      expect(h.offline.state.error).toBe(SAVE_FAILED_MESSAGE);
      expect(h.offline.state.snapshot!.books.map((b) => b.displayTitle)).toEqual(['Dune']);
      expect(h.file.bytes).toEqual(file);
    } finally {
      await stub.close();
    }
  });

  // The limit of six hours is inclusive: a copy exactly that old is renewed. The younger case
  // keeps a minute's distance, so the test's own running time does not push it over the limit. A
  // copy without a saved time counts as stale.
  it.each`
    case                          | age                    | renewed
    ${'saved 5 h 59 min ago'}     | ${6 * HOUR - 60_000}   | ${false}
    ${'saved 6 h ago'}            | ${6 * HOUR}            | ${true}
    ${'saved without a time'}     | ${undefined}           | ${true}
  `('a copy $case is renewed when stale: $renewed', async ({ age, renewed }) => {
    const stub = await pagedLibrary(2, () => 1);
    try {
      const h = await offlineHarness(stub.url, COPY_ON);
      await savedCopy(h, age);
      h.offline.refreshIfStale();
      // `refreshIfStale` returns no result to wait for, but it marks the renewal as running before
      // it returns, so the flag can be read at once. `settled` then waits for the end.
      expect(h.offline.state.refreshing).toBe(renewed);
      await h.settled();
      // The stub has two books and the saved copy one, so the count tells which of them is in use.
      expect(h.offline.state.snapshot!.books).toHaveLength(renewed ? 2 : 1);
    } finally {
      await stub.close();
    }
  });

  // Watchers hear of changes, not of calls: the second `true` alters nothing and is not reported.
  it('tells its watchers once when the copy comes into use twice', async () => {
    const h = await offlineHarness(await deadAddress(), COPY_ON);
    const seen: boolean[] = [];
    h.offline.subscribe(() => seen.push(h.offline.state.usingCache));
    h.offline.setUsingCache(true);
    h.offline.setUsingCache(true);
    h.offline.setUsingCache(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('the copy on the device follows the lock and the account', () => {
  it('is read from the device at start when the lock and the copy are on', async () => {
    const first = await offlineHarness(await deadAddress(), COPY_ON);
    await savedCopy(first, HOUR);
    // A new start over the same device.
    const h = await offlineHarness(await deadAddress(), COPY_ON, { keys: first.keys, file: first.file });
    await h.offline.loaded();
    expect(h.offline.state.snapshot!.books.map((b) => b.displayTitle)).toEqual(['Dune']);
    expect(h.offline.state.sizeInBytes).toBe(first.file.bytes!.length);
  });

  // This payload is written and read back without trouble but fails as a library, because `books`
  // is a text. Such a copy could not be shown at any later start either, so it goes together with
  // its key.
  it('deletes a copy that does not decode, file and key', async () => {
    const h = await offlineHarness(await deadAddress(), COPY_ON);
    await h.store.write({ books: 'none', shelves: [] });
    await h.offline._load();
    expect(h.offline.state.snapshot).toBeUndefined();
    expect(h.copyGone()).toBe(true);
  });

  it.each`
    case                            | act
    ${'turning the lock off'}       | ${(h: Awaited<ReturnType<typeof offlineHarness>>) => h.authPrefs.setBiometricEnabled(false)}
    ${'switching the copy off'}     | ${(h: Awaited<ReturnType<typeof offlineHarness>>) => h.offline.setEnabled(false)}
    ${'signing out'}                | ${(h: Awaited<ReturnType<typeof offlineHarness>>) => h.auth().logout()}
  `('$case leaves no file and no key, and the copy off', async ({ act }) => {
    const stub = await pagedLibrary(3, () => 1);
    try {
      const h = await offlineHarness(stub.url, COPY_ON);
      await h.offline.refresh();
      // Shows that there was a copy to delete; without this, the check for its absence could pass
      // for the wrong reason.
      expect(h.file.bytes).not.toBeNull();
      await act(h);
      // Turning the lock off and signing out are not calls on the controller, so their promises
      // need not cover its deletion. `loaded` is awaited before looking.
      await h.offline.loaded();
      expect(h.copyGone()).toBe(true);
      expect(h.backend.data.get('offline_enabled')).toBe('false');
      expect(h.offline.state).toMatchObject({ enabled: false, sizeInBytes: 0 });
      expect(h.offline.state.snapshot).toBeUndefined();
    } finally {
      await stub.close();
    }
  });

  // The stored settings of the second start have the copy on but no lock. The start settles this
  // in favour of the lock: the copy goes, and the stored choice is set to off.
  it('a copy left on while the lock was off is deleted at the next start', async () => {
    const before = await offlineHarness(await deadAddress(), COPY_ON);
    await savedCopy(before, HOUR);
    const h = await offlineHarness(await deadAddress(), { offline_enabled: true }, { keys: before.keys, file: before.file });
    await h.offline.loaded();
    expect(h.copyGone()).toBe(true);
    expect(h.offline.state.enabled).toBe(false);
    expect(h.backend.data.get('offline_enabled')).toBe('false');
  });

  it('a renewal that ends after the copy was switched off writes nothing', async () => {
    let release!: () => void;
    // The executor of a promise runs at once, so `release` is assigned before anything can call
    // it. Until then the stub holds back every answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stub = await startStub((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      const body = req.url?.includes('/me') ? { id: 1, name: 'Ada', email: 'a@b' } : req.url?.includes('/shelves') ? { data: [] } : { data: [], total: 0, last_page: 1 };
      void held.then(() => res.end(JSON.stringify(body)));
    });
    try {
      const h = await offlineHarness(stub.url, COPY_ON);
      const renewal = h.offline.refresh();
      // The renewal is still waiting for its answers here, because `release` comes afterwards.
      // Switching off must therefore not wait for a running renewal, or this test would hang. The
      // renewal in turn has to notice, once its answers arrive, that the copy is no longer wanted.
      await h.offline.setEnabled(false);
      release();
      await renewal;
      expect(h.copyGone()).toBe(true);
      expect(h.offline.state.snapshot).toBeUndefined();
    } finally {
      await stub.close();
    }
  });
});

describe('a start without the service', () => {
  it.each`
    case                        | copyOn   | opened
    ${'with the copy on'}       | ${true}  | ${true}
    ${'with the copy off'}      | ${false} | ${false}
  `('$case opens the account the copy was saved for: $opened', async ({ copyOn, opened }) => {
    const account = await createAccount('Ada Offline');
    const keys = new MemorySecureStore();
    keys.data.set('auth_token', account.token);
    const online = await offlineHarness(serviceUrl(), { ...COPY_ON, auth_has_session: true }, { keys });
    // The copy is first saved online for the real account, since the later start has no other
    // source for the name and the address. In the second case, switching off removes it again.
    await online.offline.setEnabled(true);
    if (!copyOn) await online.offline.setEnabled(false);

    const h = await offlineHarness(await deadAddress(), { ...COPY_ON, offline_enabled: copyOn, auth_has_session: true }, { keys, file: online.file });
    const auth = h.auth();
    // The account may have been settled already, in which case no further change would come, so
    // the state is read before subscribing. The callback uses `stop`, which means `subscribe` must
    // return before it first calls back.
    await new Promise<void>((resolve) => {
      if (auth.state.status !== 'loading') return resolve();
      const stop = auth.subscribe(() => (auth.state.status !== 'loading' ? (stop(), resolve()) : undefined));
    });
    // Without a copy the start ends signed out, with status 'data' and a null user, and not in an
    // error state.
    expect(auth.state).toEqual(opened ? { status: 'data', user: expect.objectContaining({ email: account.email, name: 'Ada Offline' }) } : { status: 'data', user: null });
    // The token stays either way: the next start with the service tries it again.
    expect(keys.data.get('auth_token')).toBe(account.token);
  });
});

describe('answering from the copy', () => {
  const QUERY = { page: 1, perPage: 60, shelfIds: new Set<number>(), sort: 'added' as const, ascending: false };

  // The copy stands in only where the service gave no answer at all. A 503 is an answer, so it is
  // passed on, and the copy does not count as in use.
  it.each`
    case                     | failure                                                                 | answered
    ${'no connection'}       | ${new ServiceError('connectionError')}                                  | ${true}
    ${'a connect time-out'}  | ${new ServiceError('connectionTimeout')}                                | ${true}
    ${'a 503'}               | ${new ServiceError('badResponse', { status: 503, data: {} })}           | ${false}
  `('after $case: answered from the copy $answered', async ({ failure, answered }) => {
    const h = await offlineHarness(await deadAddress(), COPY_ON);
    await savedCopy(h, HOUR);
    const fallback = h.registry.read(offlineFallbackProvider);
    const page = await fallback.libraryPage(failure, QUERY);
    expect(page?.books.map((b) => b.displayTitle)).toEqual(answered ? ['Dune'] : undefined);
    // An empty list is an answer, because this copy has no shelves; undefined is a refusal, and
    // the original failure then stands.
    expect(await fallback.shelves(failure)).toEqual(answered ? [] : undefined);
    expect(h.offline.state.usingCache).toBe(answered);
    // An answer from the service ends the use of the copy, and calling this when the copy was not
    // in use changes nothing.
    fallback.servedLive();
    expect(h.offline.state.usingCache).toBe(false);
  });

  // The kind of failure would allow the copy, but there is none to read. `usingCache` has to stay
  // false here, or the app would claim to show a saved copy.
  it('answers nothing without a copy, so the failure reaches the screen', async () => {
    const h = await offlineHarness(await deadAddress(), { auth_biometric_enabled: true });
    const fallback = h.registry.read(offlineFallbackProvider);
    expect(await fallback.libraryPage(new ServiceError('connectionError'), QUERY)).toBeUndefined();
    expect(h.offline.state.usingCache).toBe(false);
  });
});
