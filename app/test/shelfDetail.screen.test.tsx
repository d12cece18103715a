import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { queriesSettled, renderApp } from './support/appHarness';
import { startFaultyProxy, type FaultyProxy } from './support/faultyProxy';
import { follow } from './support/shelfCalls';
import { createAccount, importBooks, serviceUrl } from './support/service';

type Account = Awaited<ReturnType<typeof createAccount>>;

async function api(account: Account, method: string, path: string, body?: unknown) {
  const res = await fetch(`${serviceUrl()}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.status === 204 ? undefined : res.json();
}

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}

let proxy: FaultyProxy;
let sent: string[];
beforeEach(async () => {
  proxy = await startFaultyProxy(serviceUrl());
  sent = [];
  // Lets everything through and notes what the screen asked for.
  proxy.refuse((method, url) => {
    sent.push(`${method} ${url.pathname.replace('/api/v1', '')}`);
    return false;
  });
});
afterEach(() => proxy.stop());

async function openAt(account: Account, path: string, url = proxy.url) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/shelves' });
  await queriesSettled(app.queryClient);
  await act(async () => {
    router.push(path);
  });
  return app;
}

/** An account with a shelf "Study" holding the given titles, and other books beside it. */
async function studyWith(onShelf: string[], others: string[] = []) {
  const account = await createAccount();
  await importBooks(account.token, [...others.map((title) => ({ title })), ...onShelf.map((title) => ({ title, shelves: ['Study'] }))]);
  const shelf = ((await api(account, 'GET', '/shelves')) as { data: Array<{ id: number }> }).data[0]!;
  return { account, shelfId: shelf.id };
}

describe('shelf page', () => {
  it('a shelf the service does not know closes the page again', async () => {
    const account = await createAccount();
    await api(account, 'POST', '/shelves', { name: 'Hall' });
    await openAt(account, '/shelves/999999');
    await waitFor(() => expect(sent).toContain('GET /shelves/999999'));
    expect(await screen.findByText('Hall')).toBeTruthy();
    expect(screen.queryByText('Shelf')).toBeNull();
  });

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
    await waitFor(async () => expect(await api(account, 'GET', `/shelves/${shelfId}`)).toMatchObject(after));
    await act(async () => {});
    expect(sent.filter((r) => r.startsWith('PATCH')).map((r) => r.split(' ')[0])).toEqual(patches);
  });

  it('the remove button takes a book off the shelf and leaves it in the library; a row opens the book page', async () => {
    const { account, shelfId } = await studyWith(['Dune', 'Emma']);
    const app = await openAt(account, `/shelves/${shelfId}`);
    const calls = follow(app);
    await screen.findByText('Dune');
    const dune = ((await api(account, 'GET', `/shelves/${shelfId}`)) as { user_books: Array<{ id: number }> }).user_books[0]!;
    await press(screen.getByTestId(`remove-${dune.id}`));
    await calls.idle();
    expect(screen.queryByText('Dune')).toBeNull();
    expect(screen.getByText('Emma')).toBeTruthy();
    expect(((await api(account, 'GET', '/library')) as { total: number }).total).toBe(2);

    const emma = ((await api(account, 'GET', `/shelves/${shelfId}`)) as { user_books: Array<{ id: number }> }).user_books[0]!;
    await press(screen.getByTestId(`shelf-book-${emma.id}`));
    expect(await screen.findByTestId('book-title')).toHaveTextContent('Emma');
    await queriesSettled(app.queryClient);
  });
});

describe('shelf page changes the service refuses', () => {
  it.each([
    ['a rename', 'PATCH', 'Could not save — try again.'],
    ['a removal', 'DELETE', 'Could not remove — try again.'],
  ])('%s is said, and the page shows what the service kept', async (_case, method, message) => {
    const { account, shelfId } = await studyWith(['Dune']);
    const app = await openAt(account, `/shelves/${shelfId}`);
    const calls = follow(app);
    await screen.findByText('Dune');
    proxy.refuse((m) => m === method);
    if (method === 'PATCH') {
      await press(screen.getByLabelText('Rename'));
      fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), 'Hall');
      await press(screen.getByText('Save'));
    } else {
      const dune = ((await api(account, 'GET', `/shelves/${shelfId}`)) as { user_books: Array<{ id: number }> }).user_books[0]!;
      await press(screen.getByTestId(`remove-${dune.id}`));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    await calls.idle();
    expect(screen.getByText('Dune')).toBeTruthy();
    expect(await api(account, 'GET', `/shelves/${shelfId}`)).toMatchObject({ name: 'Study', user_books: [{ book: { title: 'Dune' } }] });
  });
});

describe('add-books sheet', () => {
  it('never offers a book on the shelf; an added book keeps its check until the next search, which leaves it out', async () => {
    const { account, shelfId } = await studyWith(['Dune'], ['Emma', 'Emil']);
    const app = await openAt(account, `/shelves/${shelfId}`, serviceUrl());
    const calls = follow(app);
    await screen.findByText('Dune');
    await press(screen.getByLabelText('Add books'));
    await calls.searchesTo(['']);
    expect(screen.getByLabelText('Add Emma')).toBeTruthy();
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    expect(screen.queryByLabelText('Add Dune')).toBeNull();

    await press(screen.getByLabelText('Add Emma'));
    expect(screen.getByLabelText('Emma, added')).toBeTruthy();
    await calls.idle();
    expect(((await api(account, 'GET', `/shelves/${shelfId}`)) as { user_books_count: number }).user_books_count).toBe(2);

    // Three quick changes make one search, for the last text; clearing the field searches again.
    for (const text of ['E', 'Em', 'Emi']) fireEvent.changeText(screen.getByTestId('add-books-search'), text);
    await calls.searchesTo(['', 'Emi']);
    expect(screen.queryByLabelText('Emma, added')).toBeNull();
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-books-search'), '');
    await calls.searchesTo(['', 'Emi', '']);
    expect(screen.getByLabelText('Add Emil')).toBeTruthy();
    expect(screen.queryByLabelText('Add Emma')).toBeNull();
  });

  it('says there are no matches when the twelve newest matches are all on the shelf, though older ones exist', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `Book ${i + 1}`);
    const { account, shelfId } = await studyWith(twelve, ['Oldest']);
    const calls = follow(await openAt(account, `/shelves/${shelfId}`, serviceUrl()));
    await screen.findByText('Book 1');
    await press(screen.getByLabelText('Add books'));
    await calls.searchesTo(['']);
    expect(screen.getByText('No matches that aren’t already on this shelf.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-books-search'), 'old');
    await calls.searchesTo(['', 'old']);
    expect(screen.getByLabelText('Add Oldest')).toBeTruthy();
  });
});
