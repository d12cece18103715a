/*
 * Drives the wishlist and discover screens against a running service, checking what the reader
 * sees and, in most cases, what the service holds afterwards. Each test makes its own account,
 * seeds it over the API, opens the app already signed in as that account and then acts on the
 * screen. Requests can finish after a press returns, so the tests wait for queries to settle or
 * for a text to appear before they judge the outcome.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { wishlistChangesProvider } from '../src/discover/wishlistChanges';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { queriesSettled, renderApp } from './support/appHarness';
import { startFaultyProxy } from './support/faultyProxy';
import { createAccount, importBooks, serviceUrl } from './support/service';
// The routes load their screens lazily; loaded here, the first test does not pay for compiling them.
import '../src/discover/DiscoverScreen';
import '../src/discover/WishlistDetailScreen';
import '../src/discover/WishlistScreen';

type Account = Awaited<ReturnType<typeof createAccount>>;

/**
 * Goes to the service itself, past the app and its caches, so a test can seed data or check an
 * outcome independently. Apart from 204, which has no body to parse, the status is not looked at:
 * a refused call does not throw for its status.
 */
async function api(account: Account, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${serviceUrl()}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.status === 204 ? undefined : res.json();
}

/** A reader whose wishlist holds books of these titles (typed in by them, so without ISBN or cover). */
async function readerWishing(titles: string[]) {
  const account = await createAccount('Wishing Reader');
  // Books enter through the library import, so the loop below moves each one: its library entry is
  // deleted by entry id, then the book is wished for by book id. The library is left empty, which
  // later tests rely on when they read it back.
  await importBooks(account.token, titles.map((title) => ({ title })));
  const { data } = await api(account, 'GET', '/library?per_page=100');
  const ids: Record<string, number> = {};
  for (const entry of data) {
    await api(account, 'DELETE', `/library/${entry.id}`);
    await api(account, 'POST', '/wishlist', { book_id: entry.book.id });
    // Keyed by title, so two equal titles would leave only the later id.
    ids[entry.book.title] = entry.book.id;
  }
  return { account, ids };
}

/**
 * Sorted, so that comparisons do not depend on the order in which the service lists the entries.
 */
const wishedTitles = async (account: Account) => ((await api(account, 'GET', '/wishlist')).data as Array<{ title: string }>).map((b) => b.title).sort();

const ROUTES = {
  'wishlist/index': require('../src/app/wishlist/index').default,
  'wishlist/[bookId]': require('../src/app/wishlist/[bookId]').default,
  discover: require('../src/app/discover').default,
};

async function open(account: Account, initialUrl: string) {
  const store = new MemorySecureStore();
  // The token has to be in the store before rendering, as the app starts from it and no test signs
  // in by hand.
  store.data.set('auth_token', account.token);
  const app = await renderApp({
    serviceUrl: serviceUrl(),
    store,
    stored: { auth_biometric_prompt_shown_v2: true },
    initialUrl,
    routes: ROUTES,
  });
  await queriesSettled(app.queryClient);
  return app;
}

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}

/** Long-presses the cell and picks one of its actions. */
async function cellAction(title: string, action: string) {
  const cell = await screen.findByLabelText(title);
  await act(async () => {
    fireEvent(cell, 'longPress');
  });
  // Searching inside the sheet keeps the same text elsewhere on the screen from matching.
  await press(within(await screen.findByTestId('wishlist-actions-sheet')).getByText(action));
}

describe('the wishlist grid', () => {
  it('takes a removed entry away at once; Undo brings it back without its notes', async () => {
    const { account, ids } = await readerWishing(['Kept Book', 'Other Book']);
    await api(account, 'PATCH', `/wishlist/${ids['Kept Book']}`, { notes: 'first edition' });
    const app = await open(account, '/wishlist');
    await screen.findByLabelText('Kept Book');

    await cellAction('Kept Book', 'Remove from wishlist');

    // Checked without waiting: the cell has to be gone as soon as the press is handled, not once
    // the service is seen to have dropped the entry.
    expect(screen.queryByLabelText('Kept Book')).toBeNull();
    expect(screen.getByLabelText('Other Book')).toBeTruthy();
    // Undo is pressed only once the service has dropped the entry, so the last checks show that it
    // was added back and not merely that the removal was held off.
    await waitFor(async () => expect(await wishedTitles(account)).toEqual(['Other Book']));
    await press(await screen.findByText('Undo'));
    await screen.findByLabelText('Kept Book');
    await queriesSettled(app.queryClient);
    expect(await wishedTitles(account)).toEqual(['Kept Book', 'Other Book']);
    expect(await api(account, 'GET', `/wishlist/${ids['Kept Book']}`)).toMatchObject({ notes: null, links: [] });
  });

  it('leaves the removal message up when the reader does not undo, and the entry stays gone', async () => {
    const { account } = await readerWishing(['Gone Book']);
    const app = await open(account, '/wishlist');
    await screen.findByLabelText('Gone Book');

    await cellAction('Gone Book', 'Remove from wishlist');
    await queriesSettled(app.queryClient);

    // The queries have settled and the message is still up beside the empty state, so finishing
    // the removal does not clear it.
    expect(screen.getByText('Removed "Gone Book" from your wishlist.')).toBeTruthy();
    expect(screen.getByText('Wishlist is empty.')).toBeTruthy();
    expect(await wishedTitles(account)).toEqual([]);
  });

  it('moves an entry into the library', async () => {
    const { account } = await readerWishing(['Owned Book']);
    const app = await open(account, '/wishlist');
    await cellAction('Owned Book', 'I own it now — add to my library');
    await queriesSettled(app.queryClient);

    await screen.findByText('"Owned Book" moved to your library.');
    expect(await wishedTitles(account)).toEqual([]);
    expect((await api(account, 'GET', '/library')).data.map((e: any) => e.book.title)).toEqual(['Owned Book']);
  });

  it('fetches again when a scan adds to the wishlist behind the screen', async () => {
    const { account } = await readerWishing(['Shown Book']);
    const app = await open(account, '/wishlist');
    await screen.findByLabelText('Shown Book');
    await importBooks(account.token, [{ title: 'Scanned Book' }]);
    // Seeding left the library empty, so the first entry is the book just imported.
    const [entry] = (await api(account, 'GET', '/library')).data;
    await api(account, 'DELETE', `/library/${entry.id}`);
    await api(account, 'POST', '/wishlist', { book_id: entry.book.id });
    // The service already holds the second book, but nothing has told the screen, so it must still
    // be absent; without this check the last line could pass without the signal.
    expect(screen.queryByLabelText('Scanned Book')).toBeNull();

    await act(async () => app.registry.read(wishlistChangesProvider).changed());

    await screen.findByLabelText('Scanned Book');
  });

  it('reports a resync that finds no source for the covers', async () => {
    // Typed-in books have no ISBN or cover, so both count as missing and the message must say 2
    // books.
    const { account } = await readerWishing(['No Cover One', 'No Cover Two']);
    const app = await open(account, '/wishlist');
    await screen.findByLabelText('No Cover One');

    await press(screen.getByLabelText('Resync missing covers'));
    await queriesSettled(app.queryClient);

    await screen.findByText('No cover found for 2 books — none of our sources has one.');
  });
});

describe('the entry page', () => {
  it('saves the note as typed, turning the button off, and sends a link without a scheme as https', async () => {
    const { account, ids } = await readerWishing(['Noted Book']);
    const app = await open(account, `/wishlist/${ids['Noted Book']}`);
    const save = await screen.findByTestId('wishlist-save-note');
    expect(save).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('wishlist-notes'), 'x');
    expect(save).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('wishlist-notes'), '');
    // Empty text equals the missing note, so nothing is left to save.
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('wishlist-notes'), '  signed copy  ');
    await press(save);
    await screen.findByText('Note saved.');
    expect(save).toBeDisabled();
    // Three more spaces at the end do not count as a change, although the saved text keeps its
    // spaces exactly as typed: the button compares more loosely than the save.
    fireEvent.changeText(screen.getByTestId('wishlist-notes'), '  signed copy     ');
    expect(save).toBeDisabled();

    fireEvent.changeText(screen.getByTestId('wishlist-link-label'), 'Shop');
    fireEvent.changeText(screen.getByTestId('wishlist-link-url'), 'shop.example/noted');
    await press(screen.getByTestId('wishlist-add-link'));
    await queriesSettled(app.queryClient);
    await screen.findByText('https://shop.example/noted');
    await press(screen.getByTestId('wishlist-link'));
    expect(app.browser.opened).toEqual(['https://shop.example/noted']);

    expect(await api(account, 'GET', `/wishlist/${ids['Noted Book']}`)).toMatchObject({
      notes: '  signed copy  ',
      links: [{ label: 'Shop', url: 'https://shop.example/noted' }],
    });
  });

  it('sends nothing for a link with an empty label', async () => {
    const { account, ids } = await readerWishing(['Unlinked Book']);
    const app = await open(account, `/wishlist/${ids['Unlinked Book']}`);
    // Only the address is filled in; the empty label is enough to hold the link back. The service
    // is read too, since the screen alone could hide a stored link.
    fireEvent.changeText(await screen.findByTestId('wishlist-link-url'), 'shop.example');
    await press(screen.getByTestId('wishlist-add-link'));
    await queriesSettled(app.queryClient);
    expect(screen.getByText('No links yet — add one below.')).toBeTruthy();
    expect((await api(account, 'GET', `/wishlist/${ids['Unlinked Book']}`)).links).toEqual([]);
  });
});

describe('the discover page', () => {
  it('searches after a pause in typing, and a book in the library shows only the chip', async () => {
    const account = await createAccount('Explorer');
    await importBooks(account.token, [{ title: 'Lantern Harbour', authors: ['Ilse Mäkinen'] }]);
    await open(account, '/discover');
    expect(await screen.findByText(/Search by title, author, or ISBN\./)).toBeTruthy();

    // Two changes with no pause between them; the hit awaited below has to come from the later
    // text.
    fireEvent.changeText(screen.getByTestId('discover-search'), 'l');
    fireEvent.changeText(screen.getByTestId('discover-search'), 'lantern harb');

    // The longer timeout leaves room for the typing pause plus the request.
    const hit = await screen.findByLabelText('Lantern Harbour', {}, { timeout: 4000 });
    expect(within(hit).getByText('In library ✓')).toBeTruthy();
    expect(within(hit).queryByText('Wishlist')).toBeNull();
    expect(within(hit).getByText('Ilse Mäkinen')).toBeTruthy();
  });

  it('puts the buttons back and says so when adding to the library fails, and the heart follows the service', async () => {
    const { account } = await readerWishing(['Refused Book']);
    // Takes the book off the wishlist too, leaving it known to the service but in neither list, so
    // the search result offers both buttons.
    await api(account, 'DELETE', `/wishlist/${(await api(account, 'GET', '/wishlist')).data[0].id}`);
    const proxy = await startFaultyProxy(serviceUrl());
    try {
      const store = new MemorySecureStore();
      store.data.set('auth_token', account.token);
      const app = await renderApp({ serviceUrl: proxy.url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/discover', routes: ROUTES });
      await queriesSettled(app.queryClient);
      fireEvent.changeText(screen.getByTestId('discover-search'), 'refused book');
      const hit = await screen.findByLabelText('Refused Book', {}, { timeout: 4000 });

      // Only the call that adds to the library fails; the search and the wishlist still pass
      // through the proxy.
      proxy.refuse((method, url) => method === 'POST' && url.pathname.endsWith('/library'));
      await press(within(hit).getByText('Library'));
      await screen.findByText('Could not add — try again.');
      // The row is looked up afresh, as the press may have redrawn it and left the earlier element
      // stale.
      expect(within(screen.getByLabelText('Refused Book')).getByText('Library')).toBeTruthy();

      proxy.refuse(null);
      await press(within(screen.getByLabelText('Refused Book')).getByText('Wishlist'));
      await screen.findByText('Wishlisted');
      await waitFor(async () => expect(await wishedTitles(account)).toEqual(['Refused Book']));
    } finally {
      // Stopped even when an expectation fails, so the proxy does not outlive the test.
      await proxy.stop();
    }
  });
});
