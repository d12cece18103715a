import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { copyBooksLabel, deletedMessage, shelfSubtitle, visibleShelves, type ShelfLocationFilter } from '../src/shelves/shelvesScreenRules';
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

const shelfNames = async (account: Account) => ((await api(account, 'GET', '/shelves')) as { data: Array<{ name: string }> }).data.map((s) => s.name);

async function openShelves(account: Account, url = serviceUrl()) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/shelves' });
  await queriesSettled(app.queryClient);
  return { ...app, calls: follow(app) };
}

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}

describe('shelf list rules', () => {
  const shelves = [
    { id: 1, name: 'attic', userBooksCount: 0, isLocation: true, fictionType: 'neither' },
    { id: 2, name: 'Box 1', userBooksCount: 1, isLocation: true, fictionType: 'fiction' },
    { id: 3, name: 'Boxing history', userBooksCount: 2, isLocation: false, fictionType: 'nonfiction' },
    { id: 4, name: 'TOYBOX', userBooksCount: 3, isLocation: true, fictionType: 'neither' },
  ];
  it.each<[ShelfLocationFilter, string, number[], number[]]>([
    ['location', 'box', [], [2, 4]],
    ['all', ' BOX ', [], [2, 3, 4]],
    ['nonlocation', '', [], [3]],
    ['all', '', [2], [1, 3, 4]],
    ['location', 'x', [4], [2]],
  ])('filter %s, search "%s", hidden %j keeps %j', (filter, query, hidden, ids) => {
    expect(visibleShelves(shelves, new Set(hidden), filter, query).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    [{ userBooksCount: 1, fictionType: 'neither', isLocation: false }, '1 book'],
    [{ userBooksCount: 0, fictionType: 'fiction', isLocation: false }, '0 books · Fiction'],
    [{ userBooksCount: 2, fictionType: 'nonfiction', isLocation: true }, '2 books · Non-fiction · location'],
    [{ userBooksCount: 5, fictionType: 'neither', isLocation: true }, '5 books · location'],
  ])('row line of %j is "%s"', (shelf, line) => {
    expect(shelfSubtitle(shelf)).toBe(line);
  });
});

describe('shelves screen', () => {
  it('without shelves says so; a new shelf is created from the dialog with its location flag, and a name of spaces creates nothing', async () => {
    const account = await createAccount();
    const { calls } = await openShelves(account);
    expect(screen.getByText('No shelves yet.')).toBeTruthy();

    await press(screen.getByLabelText('New shelf'));
    fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), '   ');
    await press(screen.getByText('Create'));
    await press(screen.getByLabelText('New shelf'));
    fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), '  Loft boxes ');
    await act(async () => {
      fireEvent(screen.getByTestId('shelf-dialog-location'), 'valueChange', true);
    });
    await press(screen.getByText('Create'));
    await calls.idle();

    expect(screen.getByText('Loft boxes')).toBeTruthy();
    expect(screen.getByText('0 books · location')).toBeTruthy();
    expect(await shelfNames(account)).toEqual(['Loft boxes']);
  });

  it('duplicating offers "<name> copy" and copies the books when asked', async () => {
    const account = await createAccount();
    await importBooks(account.token, [{ title: 'Dune', shelves: ['Study'] }, { title: 'Emma', shelves: ['Study'] }]);
    const { calls } = await openShelves(account);
    const [study] = ((await api(account, 'GET', '/shelves')) as { data: Array<{ id: number }> }).data;

    await press(screen.getByTestId(`shelf-actions-${study!.id}`));
    expect(within(screen.getByTestId('shelf-actions-sheet')).getByText('2 books')).toBeTruthy();
    await press(screen.getByText('Duplicate shelf'));
    expect(await screen.findByText('Duplicate shelf')).toBeTruthy();
    expect(screen.getByTestId('shelf-dialog-name').props.value).toBe('Study copy');
    expect(screen.getByTestId('shelf-dialog-name').props.selectTextOnFocus).toBe(true);
    await press(screen.getByLabelText(copyBooksLabel(2)));
    await press(screen.getByText('Duplicate'));
    await calls.idle();

    expect(screen.getByText('Study copy')).toBeTruthy();
    const list = ((await api(account, 'GET', '/shelves')) as { data: Array<{ name: string; user_books_count: number }> }).data;
    expect(list.map((s) => [s.name, s.user_books_count])).toEqual([
      ['Study', 2],
      ['Study copy', 2],
    ]);
  });

  it('"Undo" brings a deleted shelf back and sends nothing; a message that replaces the offer deletes it', async () => {
    const account = await createAccount();
    await api(account, 'POST', '/shelves', { name: 'Attic' });
    await api(account, 'POST', '/shelves', { name: 'Hall' });
    const { calls } = await openShelves(account);
    const ids = Object.fromEntries(((await api(account, 'GET', '/shelves')) as { data: Array<{ id: number; name: string }> }).data.map((s) => [s.name, s.id]));

    await press(screen.getByTestId(`shelf-actions-${ids.Attic}`));
    await press(screen.getByText('Delete shelf'));
    expect(await screen.findByText(deletedMessage('Attic'))).toBeTruthy();
    expect(screen.queryByText('Attic')).toBeNull();
    await press(screen.getByText('Undo'));
    await calls.idle();
    expect(screen.getByText('Attic')).toBeTruthy();
    expect(await shelfNames(account)).toEqual(['Attic', 'Hall']);

    await press(screen.getByTestId(`shelf-actions-${ids.Hall}`));
    await press(screen.getByText('Delete shelf'));
    await screen.findByText(deletedMessage('Hall'));
    await press(screen.getByTestId(`shelf-actions-${ids.Attic}`));
    await press(screen.getByText('Delete shelf'));
    // The second offer replaced the first, which closed and deleted "Hall"; "Attic" still waits.
    await calls.idle();
    expect(await shelfNames(account)).toEqual(['Attic']);
    expect(screen.queryByText('Hall')).toBeNull();
    expect(screen.queryByText('Attic')).toBeNull();
    await press(screen.getByText('Undo'));
    await calls.idle();
    expect(screen.getByText('Attic')).toBeTruthy();
  });

  describe('with the service out of reach for deletions', () => {
    let proxy: FaultyProxy;
    beforeEach(async () => {
      proxy = await startFaultyProxy(serviceUrl());
    });
    afterEach(() => proxy.stop());

    it('the shelf comes back with "Could not delete — try again." once the offer closes', async () => {
      const account = await createAccount();
      const shelf = (await api(account, 'POST', '/shelves', { name: 'Attic' })) as { id: number };
      proxy.refuse((method) => method === 'DELETE');
      const { calls } = await openShelves(account, proxy.url);

      await press(screen.getByTestId(`shelf-actions-${shelf.id}`));
      await press(screen.getByText('Delete shelf'));
      await screen.findByText(deletedMessage('Attic'));
      expect(screen.queryByText('Attic')).toBeNull();
      await act(async () => {
        fireEvent(screen.getByTestId('snackbar'), 'dismiss');
      });
      await calls.idle();

      expect(screen.getByText('Could not delete — try again.')).toBeTruthy();
      expect(screen.getByText('Attic')).toBeTruthy();
      expect(await shelfNames(account)).toEqual(['Attic']);
    });
  });
});
