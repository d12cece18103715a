/*
 * Exercises the shelf page, its edit dialog and its add-books sheet in the rendered app, backed by
 * a running service. Most tests reach the service through a proxy that is started afresh for each
 * test, notes requests in sent and can refuse chosen methods. studyWith prepares the data directly
 * at the service, openAt signs in and navigates, and follow lets a test wait for the page's calls
 * to come to rest. Results are checked twice, on the screen and with shelfBecomes at the service,
 * since the page may draw a change before the service holds it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { startFaultyProxy, type FaultyProxy } from './support/faultyProxy';
import { follow } from './support/shelfCalls';
import { api, createAccount, importBooks, serviceUrl } from './support/service';

type Account = Awaited<ReturnType<typeof createAccount>>;

let proxy: FaultyProxy;
/**
 * Filled by the proxy's callback and replaced with an empty list before each test, so requests of
 * one test do not show up in the next.
 */
let sent: string[];
beforeEach(async () => {
  proxy = await startFaultyProxy(serviceUrl());
  sent = [];
  // Lets everything through and notes what the screen asked for.
  proxy.refuse((method, url) => {
    // An entry looks like "GET /shelves/999999": the method, a space and the path without its API
    // prefix. Query strings are left out, as just the pathname is used.
    sent.push(`${method} ${url.pathname.replace('/api/v1', '')}`);
    return false;
  });
});
afterEach(() => proxy.stop());

/**
 * Starts on the list of shelves and pushes the page on top, so there is a page to return to when
 * the shelf page closes itself. Passing another url bypasses the proxy, and sent then stays empty.
 */
async function openAt(account: Account, path: string, url = proxy.url) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/shelves' });
  // The list's own requests finish first, so that they are not mixed up with those the shelf page
  // starts after the push.
  await queriesSettled(app.queryClient);
  await act(async () => {
    router.push(path);
  });
  return app;
}

/** An account with a shelf "Study" holding the given titles, and other books beside it. */
async function studyWith(onShelf: string[], others: string[] = []) {
  const account = await createAccount();
  // The others come first in the import, which makes the books on the shelf the newer ones. The
  // test with twelve books depends on this order.
  await importBooks(account.token, [...others.map((title) => ({ title })), ...onShelf.map((title) => ({ title, shelves: ['Study'] }))]);
  // The account is new and the import names a single shelf, so the first entry is "Study". With an
  // empty onShelf there would be no shelf, and reading its id would throw.
  const shelf = ((await api(account.token, 'GET', '/shelves')) as { data: Array<{ id: number }> }).data[0]!;
  const entries: Array<{ id: number; book: { title: string } }> = (await api(account.token, 'GET', `/shelves/${shelf.id}`)).user_books;
  // Maps a title to the id of the library entry, not of the book inside it; the row and remove
  // buttons carry that entry id in their test ids. Titles have to differ, or a later entry
  // replaces an earlier one.
  return { account, shelfId: shelf.id, entryOf: Object.fromEntries(entries.map((e) => [e.book.title, e.id])) };
}

/** The service comes to hold this of the shelf, while the screen goes on drawing what it has. */
const shelfBecomes = (account: Account, shelfId: number, expected: object) =>
  waitFor(async () => expect(await api(account.token, 'GET', `/shelves/${shelfId}`)).toMatchObject(expected));

describe('shelf page', () => {
  it('a shelf the service does not know closes the page again', async () => {
    const account = await createAccount();
    await api(account.token, 'POST', '/shelves', { name: 'Hall' });
    await openAt(account, '/shelves/999999');
    // Checked first, so that seeing the list again means the page asked and was turned down, not
    // that it had never opened.
    await waitFor(() => expect(sent).toContain('GET /shelves/999999'));
    expect(await screen.findByText('Hall')).toBeTruthy();
    expect(screen.queryByText('Shelf')).toBeNull();
  });

  // In the first case the name is typed again unchanged and the type is new, giving two PATCH
  // requests, one for name and one for type. In the second the name is blank, so even the newly
  // chosen type is not sent and fiction_type stays null.
  it.each([
    ['only the fiction type changed sends the unchanged name and the type, no location', 'Study', 'Non-fic', ['PATCH', 'PATCH'], { name: 'Study', fiction_type: 'nonfiction', is_location: false }],
    ['a name of spaces saves nothing', '   ', 'Non-fic', [], { name: 'Study', fiction_type: null, is_location: false }],
  ])('edit dialog: %s', async (_case, name, fiction, patches, after) => {
    const { account, shelfId } = await studyWith(['Dune']);
    await openAt(account, `/shelves/${shelfId}`);
    expect(await screen.findByText('Dune')).toBeTruthy();
    await press(screen.getByLabelText('Rename'));
    fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), name);
    await press(screen.getByLabelText(fiction));
    await press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByText('Edit shelf')).toBeNull());
    await shelfBecomes(account, shelfId, after);
    // Gives work still queued a turn before the requests are counted. In the blank-name case
    // shelfBecomes is satisfied at once, as nothing changed, and would not hold the test back by
    // itself.
    await act(async () => {});
    expect(sent.filter((r) => r.startsWith('PATCH')).map((r) => r.split(' ')[0])).toEqual(patches);
  });

  it('the remove button takes a book off the shelf and leaves it in the library; a row opens the book page', async () => {
    const { account, shelfId, entryOf } = await studyWith(['Dune', 'Emma']);
    const app = await openAt(account, `/shelves/${shelfId}`);
    // Attached before the press, so the calls the removal starts are among those that idle() waits
    // for.
    const calls = follow(app);
    await screen.findByText('Dune');
    await press(screen.getByTestId(`remove-${entryOf.Dune}`));
    await calls.idle();
    expect(screen.queryByText('Dune')).toBeNull();
    expect(screen.getByText('Emma')).toBeTruthy();
    await shelfBecomes(account, shelfId, { user_books_count: 1 });
    // The shelf drops to one book while the library total remains two, which tells removal from
    // the shelf apart from deletion of the book.
    await waitFor(async () => expect((await api(account.token, 'GET', '/library')).total).toBe(2));

    await press(screen.getByTestId(`shelf-book-${entryOf.Emma}`));
    expect(await screen.findByTestId('book-title')).toHaveTextContent('Emma');
    await calls.idle();
  });
});

describe('shelf page changes the service refuses', () => {
  it.each([
    ['a rename', 'PATCH', 'Could not save — try again.'],
    ['a removal', 'DELETE', 'Could not remove — try again.'],
  ])('%s is said, and the page shows what the service kept', async (_case, method, message) => {
    const { account, shelfId, entryOf } = await studyWith(['Dune']);
    const app = await openAt(account, `/shelves/${shelfId}`);
    const calls = follow(app);
    await screen.findByText('Dune');
    // Set after the page has loaded and matched on the method alone, so the GET requests that
    // fetch the kept state again are not refused by this rule.
    proxy.refuse((m) => m === method);
    if (method === 'PATCH') {
      await press(screen.getByLabelText('Rename'));
      fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), 'Hall');
      await press(screen.getByText('Save'));
    } else {
      await press(screen.getByTestId(`remove-${entryOf.Dune}`));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    await calls.idle();
    // For a removal this means the row is back, or still there, after the calls have ended; the
    // service is then asked to confirm that both name and book are unchanged.
    expect(screen.getByText('Dune')).toBeTruthy();
    await shelfBecomes(account, shelfId, { name: 'Study', user_books: [{ book: { title: 'Dune' } }] });
  });
});

describe('add-books sheet', () => {
  it('never offers a book on the shelf; an added book keeps its check until the next search, which leaves it out', async () => {
    const { account, shelfId } = await studyWith(['Dune'], ['Emma', 'Emil']);
    // Goes straight to the service, since this test watches searches through follow and needs
    // neither the request notes nor refusals.
    const app = await openAt(account, `/shelves/${shelfId}`, serviceUrl());
    const calls = follow(app);
    await screen.findByText('Dune');
    await press(screen.getByLabelText('Add books'));
    // Opening the sheet already searches, with empty text. The lists given to searchesTo grow from
    // here on: each holds the searches so far, in order.
    await calls.searchesTo(['']);
    expect(screen.getByLabelText('Add Emma')).toBeTruthy();
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    expect(screen.queryByLabelText('Add Dune')).toBeNull();

    await press(screen.getByLabelText('Add Emma'));
    // The check is drawn in place, and the row stays although the book now belongs to the shelf.
    // Leaving it out is the work of the next search.
    expect(screen.getByLabelText('Emma, added')).toBeTruthy();
    await calls.idle();
    await shelfBecomes(account, shelfId, { user_books_count: 2 });

    // Three quick changes make one search, for the last text; clearing the field searches again.
    for (const text of ['E', 'Em', 'Emi']) fireEvent.changeText(screen.getByTestId('add-books-search'), text);
    await calls.searchesTo(['', 'Emi']);
    expect(screen.queryByLabelText('Emma, added')).toBeNull();
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-books-search'), '');
    // This search is the telling one for Emma: "Emi" does not occur in her title, but empty text
    // would match her, so her absence afterwards comes from her being on the shelf.
    await calls.searchesTo(['', 'Emi', '']);
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    expect(screen.queryByLabelText('Add Emma')).toBeNull();
  });

  it('says there are no matches when the twelve newest matches are all on the shelf, though older ones exist', async () => {
    // These are imported after "Oldest", so they fill the twelve newest matches of an empty
    // search. Books on the shelf are taken out of that answer and nothing remains, even though
    // "Oldest" could be added. Searching "old" matches that one title, which brings it up.
    const twelve = Array.from({ length: 12 }, (_, i) => `Book ${i + 1}`);
    const { account, shelfId } = await studyWith(twelve, ['Oldest']);
    const calls = follow(await openAt(account, `/shelves/${shelfId}`, serviceUrl()));
    // A string matches the full text, so "Book 1" finds one row and is not confused by "Book 10"
    // to "Book 12".
    await screen.findByText('Book 1');
    await press(screen.getByLabelText('Add books'));
    await calls.searchesTo(['']);
    expect(screen.getByText('No matches that aren’t already on this shelf.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-books-search'), 'old');
    await calls.searchesTo(['', 'old']);
    expect(screen.getByLabelText('Add Oldest')).toBeTruthy();
  });
});
