/*
 * Tests LibraryListState together with its real wiring: paging, delayed search, removal, shelving
 * and the texts around them. listOver builds the list with scripted dialogs and shelf picks and
 * records its messages. Most cases run against a stub that holds a request until the test answers
 * it, which lets them look at the state in between and choose the order of the answers. The two
 * failure cases use the test service behind a proxy that refuses chosen requests. The tables at
 * the end check the wording functions alone.
 */
import { QueryClient } from '@tanstack/react-query';
import { serviceBaseUrlProvider } from '../src/api/providers';
import { LibraryListState } from '../src/library/libraryListState';
import { addedToShelfMessage, countLine, emptyBody, removedMessage, removeSelectedTitle } from '../src/library/libraryTexts';
import { shelfAddHeading } from '../src/shelves/ShelfAddSheet';
import { books as bookCount } from '../src/widgets/plural';
import { createLibraryListDeps, type LibraryEntry } from '../src/library/libraryWiring';
import { MemoryPreferenceBackend, Preferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { secureStoreProvider } from '../src/api/providers';
import { sharedPreferencesProvider } from '../src/prefs/sharedPreferences';
import { Registry } from '../src/registry';
import type { DialogRequest } from '../src/widgets/dialogs';
import { startLibraryStub, type StubEntry } from './support/libraryStub';
import { createAccount, importBooks, serviceUrl } from './support/service';
import { startFaultyProxy } from './support/faultyProxy';

/**
 * Ids start at 1 and match the number in the title, so a list of ids shows order and gaps
 * directly.
 */
function books(count: number): StubEntry[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Book ${i + 1}` }));
}

/**
 * answers and picks are queues: a dialog or shelf sheet takes the next entry, and an empty queue
 * gives undefined, as if it had been dismissed. Pass a token when the url leads to the real test
 * service; the stub cases do without one.
 */
async function listOver(url: string, answers: unknown[] = [], token?: string) {
  const store = new MemorySecureStore();
  if (token) store.data.set('auth_token', token);
  const registry = new Registry([
    [sharedPreferencesProvider, await Preferences.open(new MemoryPreferenceBackend())],
    [secureStoreProvider, store],
    [serviceBaseUrlProvider, `${url}/api/v1`],
  ]);
  const messages: string[] = [];
  const asked: DialogRequest<unknown>[] = [];
  const picks: Array<number | undefined> = [];
  const list = new LibraryListState<LibraryEntry>(
    createLibraryListDeps(registry, new QueryClient(), {
      dialogs: {
        async show<T>(request: DialogRequest<T>) {
          // The request is kept before it is answered, so a test can check the question's wording
          // whatever the answer was.
          asked.push(request as DialogRequest<unknown>);
          return answers.shift() as T | undefined;
        },
      },
      showMessage: (t) => messages.push(t),
      pickShelf: async () => picks.shift(),
    }),
  );
  return { list, messages, asked, picks };
}

const ids = (list: LibraryListState<LibraryEntry>) => list.state.books.map((b) => b.id);

describe('library list paging', () => {
  it('asks for the next page only within 600 pixels of the end, and never while a page is loading', async () => {
    const stub = await startLibraryStub(books(130));
    try {
      const { list } = await listOver(stub.url);
      const first = list.reload();
      // requests(n) waits until n requests have arrived. Answered ones stay in stub.held, so the
      // indexes keep their meaning and its length counts what was sent in total.
      (await stub.requests(1))[0].answer();
      await first;
      // 130 books at 60 a page make three pages of 60, 60 and 10.
      expect(list.state).toMatchObject({ total: 130, lastPage: 3, loaded: true });
      expect(stub.held[0].url.search).toBe('?per_page=60&page=1&sort=added&dir=desc');

      // The arguments are the scroll position and its maximum: 1399 leaves 601 pixels and asks for
      // nothing, while 1401 below leaves 599 and does. undefined means that no load was started.
      expect(list.onScroll(1399, 2000)).toBeUndefined();
      const second = list.onScroll(1401, 2000);
      await stub.requests(2);
      // The position is well within range, but page 2 is still unanswered. A second request now
      // would fetch the same page twice.
      expect(list.onScroll(1990, 2000)).toBeUndefined();
      expect(list.onScroll(2000, 2000)).toBeUndefined();
      stub.held[1].answer();
      await second;
      expect(stub.held[1].url.searchParams.get('page')).toBe('2');
      expect(ids(list)).toHaveLength(120);

      const third = list.onScroll(1990, 2000);
      (await stub.requests(3))[2].answer();
      await third;
      expect(ids(list)).toHaveLength(130);
      // Page 3 was the last, so even a position near the end starts nothing more.
      expect(list.onScroll(1990, 2000)).toBeUndefined();
      expect(stub.held).toHaveLength(3);
    } finally {
      await stub.close();
    }
  });

  it('with one page never asks for another', async () => {
    const stub = await startLibraryStub(books(5));
    try {
      const { list } = await listOver(stub.url);
      const first = list.reload();
      (await stub.requests(1))[0].answer();
      await first;
      expect(list.state.lastPage).toBe(1);
      // The position lies far beyond the end, so only the page count can be what holds the request
      // back.
      expect(list.onScroll(5000, 100)).toBeUndefined();
      expect(stub.held).toHaveLength(1);
    } finally {
      await stub.close();
    }
  });

  it('shows the answer of the newest request when a search starts while a page is loading', async () => {
    const stub = await startLibraryStub([...books(3), { id: 9, title: 'Dune' }]);
    try {
      const { list } = await listOver(stub.url);
      // The older request is left waiting on purpose and answered after the newer one. Its three
      // or more rows must not overwrite the search result.
      const slow = list.reload();
      await stub.requests(1);
      list.onSearchChanged(' dune ');
      const fast = list.reload();
      (await stub.requests(2))[1].answer();
      await fast;
      stub.held[0].answer();
      await slow;
      expect(stub.held[1].url.searchParams.get('q')).toBe('dune');
      expect(ids(list)).toEqual([9]);
      // onSearchChanged also starts the delayed reload, which may still be pending, so the list is
      // disposed before the stub closes.
      list.dispose();
    } finally {
      await stub.close();
    }
  });
});

describe('a next page that failed', () => {
  it('is asked for again by the next scroll instead of being skipped', async () => {
    const account = await createAccount();
    await importBooks(account.token, Array.from({ length: 130 }, (_, i) => ({ title: `Volume ${i}` })));
    let failing = true;
    const asked: number[] = [];
    const proxy = await startFaultyProxy(serviceUrl());
    // Returning true refuses the request. Only reads of the library are logged and judged;
    // everything else passes through to the service.
    proxy.refuse((method, url) => {
      if (method !== 'GET' || url.pathname !== '/api/v1/library') return false;
      const page = Number(url.searchParams.get('page'));
      asked.push(page);
      return failing && page === 2;
    });
    try {
      const { list } = await listOver(proxy.url, [], account.token);
      await list.reload();
      expect(list.state).toMatchObject({ total: 130, lastPage: 3 });

      await list.onScroll(1990, 2000);
      // The page number stays at 1 after the failure. Had it already moved to 2, the next scroll
      // would ask for page 3 and leave a gap of 60 books.
      expect(list.state).toMatchObject({ page: 1, loading: false, error: 'The service answered 503.' });
      expect(ids(list)).toHaveLength(60);

      failing = false;
      await list.onScroll(1990, 2000);
      await list.onScroll(1990, 2000);
      expect(list.onScroll(1990, 2000)).toBeUndefined();
      // Page 2 appears twice, once refused and once served, and the last scroll added no entry
      // because page 3 was the end.
      expect(asked).toEqual([1, 2, 2, 3]);
      expect(list.state).toMatchObject({ page: 3, total: 130, error: null });

      // Fetches the same order in one page of 200 as the yardstick. Equal id lists show that the
      // retry neither lost nor doubled a row.
      const res = await fetch(`${serviceUrl()}/api/v1/library?per_page=200&page=1&sort=added&dir=desc`, {
        headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' },
      });
      const held = ((await res.json()) as { data: Array<{ id: number }> }).data.map((e) => e.id);
      expect(ids(list)).toEqual(held);
    } finally {
      await proxy.stop();
    }
  });
});

describe('a refresh that failed while rows are listed', () => {
  it('is retried as page 1 of the new search, never as the next page of the rows still shown', async () => {
    const account = await createAccount();
    await importBooks(account.token, [...Array.from({ length: 70 }, (_, i) => ({ title: `Volume ${i}` })), { title: 'Dune' }]);
    let failing = false;
    const asked: string[] = [];
    const proxy = await startFaultyProxy(serviceUrl());
    proxy.refuse((method, url) => {
      if (method !== 'GET' || url.pathname !== '/api/v1/library') return false;
      // Logs search and page together, such as "dune#1", since the page number alone couldn't tell
      // a new search from the old list.
      asked.push(`${url.searchParams.get('q') ?? ''}#${url.searchParams.get('page')}`);
      return failing;
    });
    try {
      const { list } = await listOver(proxy.url, [], account.token);
      await list.reload();
      expect(list.state).toMatchObject({ total: 71, lastPage: 2 });

      failing = true;
      list.onSearchChanged('dune');
      // The search starts after a delay and then fails, with no promise to await, so the state is
      // polled for up to ten seconds. Looking at loading alone would end the wait too early, as it
      // is also false before the search starts.
      for (const deadline = Date.now() + 10_000; !(asked.includes('dune#1') && !list.state.loading && list.state.error !== null); ) {
        if (Date.now() > deadline) throw new Error('the search was never asked for');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(list.failedRefresh).toBe(true);
      // The 60 rows of the old list stay visible after the failure. They belong to another search,
      // so the next page number can't be worked out from them.
      expect(ids(list)).toHaveLength(60);

      failing = false;
      // loadMore normally goes on to the next page, but after a failed refresh it repeats page 1
      // and replaces the rows, leaving the single match.
      await list.loadMore();
      expect(asked.at(-1)).toBe('dune#1');
      expect(list.state).toMatchObject({ total: 1, error: null });
      expect(list.state.books.map((b) => b.displayTitle)).toEqual(['Dune']);
      expect(list.failedRefresh).toBe(false);
    } finally {
      await proxy.stop();
    }
  });
});

describe('library search', () => {
  // Restores the real clock even when an expectation fails while the fake one is active.
  afterEach(() => jest.useRealTimers());

  it('reloads once, 350 milliseconds after the last keystroke, with the whole text', async () => {
    const stub = await startLibraryStub(books(3));
    try {
      const { list } = await listOver(stub.url);
      // Switched on only after the stub and the list are set up, because that work needs real time
      // to finish.
      jest.useFakeTimers();
      list.onSearchChanged('b');
      jest.advanceTimersByTime(100);
      list.onSearchChanged('bo');
      jest.advanceTimersByTime(100);
      list.onSearchChanged('boo');
      // The keystrokes fall at 0, 100 and 200 ms, so the reload is due at 550. This stops at 549,
      // and the single millisecond below completes the wait.
      jest.advanceTimersByTime(349);
      expect(list.state.loading).toBe(false);
      jest.advanceTimersByTime(1);
      expect(list.state.loading).toBe(true);
      // Runs far past the moments at which the first two keystrokes would have fired, had their
      // timers not been dropped.
      jest.advanceTimersByTime(1000);
      // The request travels over a real connection, so the real clock is needed before waiting for
      // it.
      jest.useRealTimers();
      const [request] = await stub.requests(1);
      expect(request.url.searchParams.get('q')).toBe('boo');
      request.answer();
      // Leaves a short real pause in which a stray second request could still arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(stub.held).toHaveLength(1);
      list.dispose();
    } finally {
      await stub.close();
    }
  });
});

describe('removing from the library', () => {
  // The first load is already answered here, so a test's own first request is the second one at
  // the stub, index 1 in held.
  async function loaded(entries: StubEntry[], answers: unknown[] = []) {
    const stub = await startLibraryStub(entries);
    const setup = await listOver(stub.url, answers);
    const first = setup.list.reload();
    (await stub.requests(1))[0].answer();
    await first;
    return { stub, ...setup };
  }

  it('puts a refused removal back at its old place', async () => {
    const { stub, list, messages } = await loaded(books(4));
    try {
      const gone = list.remove(list.state.books[1]);
      // The row and the total change before the service has answered; the refusal below has to
      // undo both.
      expect(ids(list)).toEqual([1, 3, 4]);
      expect(list.state.total).toBe(3);
      const [, del] = await stub.requests(2);
      expect(`${del.method} ${del.url.pathname}`).toBe('DELETE /api/v1/library/2');
      del.answer(500);
      expect(await gone).toBe(false);
      expect(ids(list)).toEqual([1, 2, 3, 4]);
      expect(list.state.total).toBe(4);
      expect(messages).toEqual(['Could not remove — try again.']);
    } finally {
      await stub.close();
    }
  });

  // Book 3 leaves from index 2, then book 1 from index 0. Once book 1 is gone for good, only book
  // 2 remains and index 2 no longer exists, so the refused book 3 goes to the end.
  it('puts it at the end when the list has become shorter meanwhile', async () => {
    const { stub, list } = await loaded(books(3));
    try {
      const refused = list.remove(list.state.books[2]);
      await stub.requests(2);
      const accepted = list.remove(list.state.books[0]);
      // Index 2 is the later removal, that of book 1. It is accepted first, and the older one at
      // index 1 is refused only afterwards.
      (await stub.requests(3))[2].answer();
      await accepted;
      stub.held[1].answer(500);
      await refused;
      expect(ids(list)).toEqual([2, 3]);
    } finally {
      await stub.close();
    }
  });

  it.each`
    selected     | message
    ${[2]}       | ${'1 book removed.'}
    ${[1, 3]}    | ${'2 books removed.'}
  `('removes a selection of $selected.length after asking', async ({ selected, message }) => {
    const { stub, list, messages, asked } = await loaded(books(3), [true]);
    try {
      // Looked up by id in the current state, because the rows of the table name ids, not
      // positions.
      for (const id of selected) list.toggleSelected(list.state.books.find((b) => b.id === id)!);
      const done = list.deleteSelected();
      const [, del] = await stub.requests(2);
      expect(asked[0].title).toBe(removeSelectedTitle(selected.length));
      // The selection is emptied as soon as the question is confirmed, while the removal is still
      // unanswered.
      expect(list.state.selected.size).toBe(0);
      del.answer();
      // The third request is the reload of page 1 that follows a removal. deleteSelected doesn't
      // finish until it is answered.
      (await stub.requests(3))[2].answer();
      await done;
      expect(messages).toEqual([message]);
      expect(stub.held[2].url.searchParams.get('page')).toBe('1');
    } finally {
      await stub.close();
    }
  });

  it('asks about a swiped row by its displayed title', async () => {
    const { stub, list, asked } = await loaded(books(1), [false]);
    try {
      expect(await list.confirmRemove('Book 1')).toBe(false);
      expect(asked[0]).toMatchObject({ title: 'Remove "Book 1"?', message: 'It comes off your library and all shelves. Your review stays.' });
    } finally {
      await stub.close();
    }
  });
});

describe('shelving the selection', () => {
  it.each`
    count | message
    ${1}  | ${'Added 1 book to shelf.'}
    ${2}  | ${'Added 2 books to shelf.'}
  `('$count selected: $message', async ({ count, message }) => {
    const stub = await startLibraryStub(books(3));
    try {
      const { list, messages, picks } = await listOver(stub.url);
      const first = list.reload();
      (await stub.requests(1))[0].answer();
      await first;
      for (const b of list.state.books.slice(0, count)) list.toggleSelected(b);
      // Queues shelf 7 as the choice, which then appears in the path of the request.
      picks.push(7);
      const done = list.addSelectedToShelf();
      const [, post] = await stub.requests(2);
      expect(`${post.method} ${post.url.pathname}`).toBe('POST /api/v1/shelves/7/books/bulk');
      post.answer();
      await done;
      expect(messages).toEqual([message]);
      expect(list.state.selected.size).toBe(0);
    } finally {
      await stub.close();
    }
  });

  it('keeps the selection when the service refuses, and adds nothing when the sheet is dismissed', async () => {
    const stub = await startLibraryStub(books(2));
    try {
      const { list, messages, picks } = await listOver(stub.url);
      const first = list.reload();
      (await stub.requests(1))[0].answer();
      await first;
      list.toggleSelected(list.state.books[0]);
      picks.push(undefined);
      await list.addSelectedToShelf();
      // The one request is the first load, so dismissing the sheet sent nothing. The selection
      // also survives, which the second attempt relies on.
      expect(stub.held).toHaveLength(1);
      picks.push(4);
      const done = list.addSelectedToShelf();
      (await stub.requests(2))[1].answer(500);
      await done;
      expect(messages).toEqual(['Could not add — try again.']);
      // The selection is cleared only after success, so the user can try again without picking the
      // books anew.
      expect(list.state.selected.size).toBe(1);
    } finally {
      await stub.close();
    }
  });
});

describe('counts with their nouns', () => {
  // One is singular, while zero takes the plural like two. The same count goes through every
  // wording function in the row, so they can't drift apart.
  it.each`
    count | noun         | line                  | matching                       | removeTitle          | removed                      | shelved                        | heading
    ${0}  | ${'0 books'} | ${'0 books'}          | ${'0 matching books'}          | ${'Remove 0 books?'} | ${'0 books removed.'}        | ${'Added 0 books to shelf.'}   | ${'Add 0 books to a shelf'}
    ${1}  | ${'1 book'}  | ${'1 book'}           | ${'1 matching book'}           | ${'Remove 1 book?'}  | ${'1 book removed.'}         | ${'Added 1 book to shelf.'}    | ${'Add 1 book to a shelf'}
    ${2}  | ${'2 books'} | ${'2 books'}          | ${'2 matching books'}          | ${'Remove 2 books?'} | ${'2 books removed.'}        | ${'Added 2 books to shelf.'}   | ${'Add 2 books to a shelf'}
  `('$count', ({ count, noun, line, matching, removeTitle, removed, shelved, heading }) => {
    expect(bookCount(count)).toBe(noun);
    expect(countLine(count, '', false)).toBe(line);
    // A search text or an active filter is enough on its own to turn the line into "matching".
    expect([countLine(count, 'dune', false), countLine(count, '', true)]).toEqual([matching, matching]);
    expect(removeSelectedTitle(count)).toBe(removeTitle);
    expect(removedMessage(count)).toBe(removed);
    expect(addedToShelfMessage(count)).toBe(shelved);
    expect(shelfAddHeading(count)).toBe(heading);
  });

  it('a search of blanks is no search: the plain count line', () => {
    expect(countLine(3, '   ', false)).toBe('3 books');
  });
});

describe('the empty body', () => {
  // A search of blanks counts as none, and the platform changes only the hint for a truly empty
  // library. With both a search and a filter, the offer is to clear the search first.
  it.each`
    search      | filtered | web      | lines                                                                                   | clear
    ${''}       | ${false} | ${false} | ${['No books yet.', 'Tap Scan and point your camera at a shelf.']}                      | ${undefined}
    ${''}       | ${false} | ${true}  | ${['No books yet.', 'Choose Scan to add books with a camera, a barcode scanner or by typing them in.']} | ${undefined}
    ${'   '}    | ${false} | ${true}  | ${['No books yet.', 'Choose Scan to add books with a camera, a barcode scanner or by typing them in.']} | ${undefined}
    ${' dune '} | ${false} | ${false} | ${['Nothing matches "dune".']}                                                          | ${'search'}
    ${''}       | ${true}  | ${false} | ${['Nothing matches the current filters.']}                                             | ${'filters'}
    ${'dune'}   | ${true}  | ${true}  | ${['Nothing matches "dune" with the current filters.']}                                 | ${'search'}
  `('search "$search", filtered $filtered, web $web', ({ search, filtered, web, lines, clear }) => {
    // toEqual treats a property that is undefined like a missing one, so the rows without a clear
    // action accept either form.
    expect(emptyBody(search, filtered, web)).toEqual(clear ? { lines, clear } : { lines });
  });
});
