/*
 * Checks the shelf list rules as plain functions, then drives the rendered shelves screen against
 * a running service. Each screen test makes its own account, puts its token in the app's secure
 * store and compares what is drawn with what the service holds. A deletion is deferred: the row
 * goes at once, but the request leaves only when the undo offer closes, so the tests look at both
 * sides separately. After the last press of a step they wait for calls.idle() before reading the
 * outcome. The last group puts a proxy that refuses deletions between the app and the service.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { copyBooksLabel, deletedMessage, shelfSubtitle, visibleShelves, type ShelfLocationFilter } from '../src/shelves/shelvesScreenRules';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { startFaultyProxy, type FaultyProxy } from './support/faultyProxy';
import { follow } from './support/shelfCalls';
import { api, createAccount, importBooks, serviceUrl } from './support/service';

type Account = Awaited<ReturnType<typeof createAccount>>;

/**
 * Asks the service with the account's own token and not through the app, so the answer shows what
 * was stored and not what the screen has cached.
 */
const shelvesOf = async (account: Account): Promise<Array<{ id: number; name: string; user_books_count: number }>> => (await api(account.token, 'GET', '/shelves')).data;

/** The service comes to hold these shelves, while the screen goes on drawing what it has. */
const serviceHolds = (account: Account, names: string[]) => waitFor(async () => expect((await shelvesOf(account)).map((s) => s.name)).toEqual(names));

/**
 * Starts the app already signed in, with the token stored before rendering. Shelves that a test
 * needs on the first drawing must exist before this call, because it returns once the first
 * queries have settled. Passing a proxy's address sends the app's own calls through that proxy.
 */
async function openShelves(account: Account, url = serviceUrl()) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/shelves' });
  await queriesSettled(app.queryClient);
  return { ...app, calls: follow(app) };
}

describe('shelf list rules', () => {
  // "box" stands at the start of a name, inside a longer word and at the end, in different cases,
  // and only shelf 3 is not a location. That lets one list tell the search apart from the filter.
  const shelves = [
    { id: 1, name: 'attic', userBooksCount: 0, isLocation: true, fictionType: 'neither' },
    { id: 2, name: 'Box 1', userBooksCount: 1, isLocation: true, fictionType: 'fiction' },
    { id: 3, name: 'Boxing history', userBooksCount: 2, isLocation: false, fictionType: 'nonfiction' },
    { id: 4, name: 'TOYBOX', userBooksCount: 3, isLocation: true, fictionType: 'neither' },
  ];
  // The columns are filter, search, hidden ids and the ids kept, in list order. The search ignores
  // case and outer spaces, so " BOX " keeps 2, 3 and 4. In the last row "x" fits 2, 3 and 4, then
  // 3 falls as no location and 4 as hidden, which leaves 2.
  it.each<[ShelfLocationFilter, string, number[], number[]]>([
    ['location', 'box', [], [2, 4]],
    ['all', ' BOX ', [], [2, 3, 4]],
    ['nonlocation', '', [], [3]],
    ['all', '', [2], [1, 3, 4]],
    ['location', 'x', [4], [2]],
  ])('filter %s, search "%s", hidden %j keeps %j', (filter, query, hidden, ids) => {
    expect(visibleShelves(shelves, new Set(hidden), filter, query).map((s) => s.id)).toEqual(ids);
  });

  // Only a count of 1 takes the singular, so 0 reads "0 books". The value "neither" adds no part
  // to the line, and the location part comes last.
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
    // Three spaces make a name that is empty once trimmed. The comparison with the service at the
    // end would show a shelf made from it.
    fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), '   ');
    await press(screen.getByText('Create'));
    await press(screen.getByLabelText('New shelf'));
    fireEvent.changeText(screen.getByTestId('shelf-dialog-name'), '  Loft boxes ');
    // The switch reports through a valueChange event, not a press, and act() lets the new value
    // land before "Create" reads it.
    await act(async () => {
      fireEvent(screen.getByTestId('shelf-dialog-location'), 'valueChange', true);
    });
    await press(screen.getByText('Create'));
    await calls.idle();

    expect(screen.getByText('Loft boxes')).toBeTruthy();
    expect(screen.getByText('0 books · location')).toBeTruthy();
    // The whole list is compared, so this proves both that the name was stored without its outer
    // spaces and that the blank name left nothing behind.
    await serviceHolds(account, ['Loft boxes']);
  });

  it('duplicating offers "<name> copy" and copies the books when asked', async () => {
    const account = await createAccount();
    await importBooks(account.token, [{ title: 'Dune', shelves: ['Study'] }, { title: 'Emma', shelves: ['Study'] }]);
    // The test ids of the action buttons carry the shelf's id, which only the service knows, so it
    // is read before the screen opens.
    const [study] = await shelvesOf(account);
    const { calls } = await openShelves(account);

    await press(screen.getByTestId(`shelf-actions-${study!.id}`));
    // Searched inside the sheet, because the row behind it can show the same count.
    expect(within(screen.getByTestId('shelf-actions-sheet')).getByText('2 books')).toBeTruthy();
    await press(screen.getByText('Duplicate shelf'));
    // The sheet's entry and the dialog use the same words, and findByText accepts exactly one
    // match, so this also waits for the sheet to be gone.
    expect(await screen.findByText('Duplicate shelf')).toBeTruthy();
    expect(screen.getByTestId('shelf-dialog-name').props.value).toBe('Study copy');
    // With the text selected on focus, typing replaces the offered name instead of adding to it.
    expect(screen.getByTestId('shelf-dialog-name').props.selectTextOnFocus).toBe(true);
    await press(screen.getByLabelText(copyBooksLabel(2)));
    await press(screen.getByText('Duplicate'));
    await calls.idle();

    expect(screen.getByText('Study copy')).toBeTruthy();
    // The counts tell a copy with its books from an empty one: without the books the second row
    // would read 0.
    await waitFor(async () =>
      expect((await shelvesOf(account)).map((s) => [s.name, s.user_books_count])).toEqual([
        ['Study', 2],
        ['Study copy', 2],
      ]),
    );
  });

  it('"Undo" brings a deleted shelf back and sends nothing; a message that replaces the offer deletes it', async () => {
    const account = await createAccount();
    await api(account.token, 'POST', '/shelves', { name: 'Attic' });
    await api(account.token, 'POST', '/shelves', { name: 'Hall' });
    const ids = Object.fromEntries((await shelvesOf(account)).map((s) => [s.name, s.id]));
    const { calls } = await openShelves(account);

    await press(screen.getByTestId(`shelf-actions-${ids.Attic}`));
    await press(screen.getByText('Delete shelf'));
    expect(await screen.findByText(deletedMessage('Attic'))).toBeTruthy();
    expect(screen.queryByText('Attic')).toBeNull();
    await press(screen.getByText('Undo'));
    // Waiting for the calls to end first means a deletion sent despite "Undo" would already show
    // in the list below.
    await calls.idle();
    expect(screen.getByText('Attic')).toBeTruthy();
    await serviceHolds(account, ['Attic', 'Hall']);

    await press(screen.getByTestId(`shelf-actions-${ids.Hall}`));
    await press(screen.getByText('Delete shelf'));
    await screen.findByText(deletedMessage('Hall'));
    await press(screen.getByTestId(`shelf-actions-${ids.Attic}`));
    await press(screen.getByText('Delete shelf'));
    // The second offer replaced the first, which closed and deleted "Hall"; "Attic" still waits.
    await calls.idle();
    // The service still has "Attic" although the screen no longer draws it: hiding the row is
    // local until its own offer closes.
    await serviceHolds(account, ['Attic']);
    expect(screen.queryByText('Hall')).toBeNull();
    expect(screen.queryByText('Attic')).toBeNull();
    // The one offer left belongs to "Attic", so "Undo" brings back that shelf and cannot bring
    // back "Hall".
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
      const shelf = (await api(account.token, 'POST', '/shelves', { name: 'Attic' })) as { id: number };
      // Only deletions are refused, so the list still loads through the proxy and there is a row
      // to delete.
      proxy.refuse((method) => method === 'DELETE');
      const { calls } = await openShelves(account, proxy.url);

      await press(screen.getByTestId(`shelf-actions-${shelf.id}`));
      await press(screen.getByText('Delete shelf'));
      await screen.findByText(deletedMessage('Attic'));
      expect(screen.queryByText('Attic')).toBeNull();
      // Dismissing the snackbar closes the offer without "Undo". That sends the deletion, and its
      // refusal is what brings the row back.
      await act(async () => {
        fireEvent(screen.getByTestId('snackbar'), 'dismiss');
      });
      await calls.idle();

      expect(screen.getByText('Could not delete — try again.')).toBeTruthy();
      expect(screen.getByText('Attic')).toBeTruthy();
      await serviceHolds(account, ['Attic']);
    });
  });
});
