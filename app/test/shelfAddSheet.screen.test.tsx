/*
 * Covers adding selected library books to a shelf, first through the rendered app against a
 * running service and then through the two plain functions behind the sheet. libraryWith prepares
 * a signed-in library; the tests long-press a book to select it, open the sheet from the selection
 * and either create a shelf or close the sheet. What counts in the end is the service's own list
 * of shelves by book title, read with the same account's token.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { matchingShelves, shelfAddHeading } from '../src/shelves/ShelfAddSheet';
import { renderApp } from './support/appHarness';
import { createAccount, importBooks, serviceUrl, shelvesByTitle } from './support/service';

describe('putting selected books on a shelf', () => {
  // Waits for "Dune" before returning, so each caller has to include a book of that title or the
  // wait fails.
  async function libraryWith(books: Parameters<typeof importBooks>[1]) {
    const account = await createAccount();
    await importBooks(account.token, books);
    const store = new MemorySecureStore();
    store.data.set('auth_token', account.token);
    await renderApp({ serviceUrl: serviceUrl(), store, stored: { auth_biometric_prompt_shown_v2: true } });
    await screen.findByText('Dune');
    return account;
  }

  it('creates a shelf in the sheet and puts the selection on it', async () => {
    // Emma's shelf gives the account an existing shelf. Its name in the sheet shows that the list
    // of shelves has loaded before a new one is made.
    const account = await libraryWith([{ title: 'Dune' }, { title: 'Emma', shelves: ['Hall'] }]);
    await act(async () => {
      fireEvent(screen.getByText('Dune'), 'longPress');
    });
    expect(screen.getByText('1 selected')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add to shelf'));
    });
    expect(await screen.findByText('Add 1 book to a shelf')).toBeTruthy();
    expect(await screen.findByText('Hall')).toBeTruthy();
    // The spaces around the name are there on purpose: the service must end up with "Bedside", so
    // they are trimmed on the way.
    fireEvent.changeText(screen.getByLabelText('New shelf name'), '  Bedside  ');
    await act(async () => {
      fireEvent.press(screen.getByText('Create'));
    });
    expect(await screen.findByText('Added 1 book to shelf.')).toBeTruthy();
    // The service is asked repeatedly, because the message on the screen alone does not prove what
    // it stored. Exactly one shelf is expected, so landing on Hall as well would fail.
    await waitFor(async () => expect((await shelvesByTitle(account.token)).Dune).toEqual(['Bedside']));
    expect(screen.queryByText('1 selected')).toBeNull();
  });

  it('adds nothing when the sheet is dismissed', async () => {
    const account = await libraryWith([{ title: 'Dune' }, { title: 'Emma', shelves: ['Hall'] }]);
    await act(async () => {
      fireEvent(screen.getByText('Dune'), 'longPress');
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add to shelf'));
    });
    await screen.findByText('Hall');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close'));
    });
    // Closed means gone, not a sheet faded to nothing that still sits over the list.
    await waitFor(() => expect(screen.queryByTestId('shelf-add-sheet')).toBeNull());
    // Dismissing the sheet keeps the selection, unlike a successful add, which ends it. The reader
    // can open the sheet again without selecting anew.
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect((await shelvesByTitle(account.token)).Dune).toEqual([]);
  });
});

describe('add-to-shelf sheet rules', () => {
  it.each`
    count | heading
    ${1}  | ${'Add 1 book to a shelf'}
    ${3}  | ${'Add 3 books to a shelf'}
  `('heading for $count', ({ count, heading }) => {
    expect(shelfAddHeading(count)).toBe(heading);
  });

  // The search is trimmed and compared without regard to case: " bO " becomes "bo", which is in
  // "Box 1" but not in "Bedroom", where b and o are apart. "T" matches inside a word, in "Attic"
  // and "Kitchen", and an empty search keeps all four.
  it('lists only shelves whose names contain the search, in any letter case', () => {
    const shelves = ['Attic', 'Bedroom', 'Box 1', 'Kitchen'].map((name) => ({ name }));
    expect(matchingShelves(shelves, ' bO ').map((s) => s.name)).toEqual(['Box 1']);
    expect(matchingShelves(shelves, 'T').map((s) => s.name)).toEqual(['Attic', 'Kitchen']);
    expect(matchingShelves(shelves, '').map((s) => s.name)).toHaveLength(4);
  });
});
