/*
 * Drives the filter and sort sheet inside the whole app, signed in against a test service, and
 * checks settings, badge and shelf search as a user's presses change them. signedInLibrary
 * prepares the account and its shelves before the app starts, and press then works the sheet by
 * its visible texts. The order of the shelf chips is tested apart, on the plain function
 * visibleShelfChips, without rendering.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { settingsProvider } from '../src/settings/settings';
import { visibleShelfChips } from '../src/library/LibraryFilterSheet';
import { renderApp } from './support/appHarness';
import { createAccount, serviceUrl } from './support/service';

/**
 * The shelves are created and the token is stored before rendering, so the app starts signed in
 * with its data in place. It returns once the book count is on screen.
 */
async function signedInLibrary(shelfNames: string[] = []) {
  const account = await createAccount();
  for (const name of shelfNames) {
    const res = await fetch(`${serviceUrl()}/api/v1/shelves`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ name, is_location: false }),
    });
    // Stops here if the setup fails, so that a missing shelf isn't mistaken for a fault in the
    // sheet.
    if (res.status >= 300) throw new Error(`shelf ${name}: ${res.status}`);
  }
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  // The biometric offer would cover the screen; these tests are about the sheet.
  const app = await renderApp({ serviceUrl: serviceUrl(), store, stored: { auth_biometric_prompt_shown_v2: true } });
  await screen.findByTestId('library-count');
  return app;
}

/**
 * The async act lets state updates that follow the press settle before the next expectation.
 * getByText throws unless exactly one element has the text.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('library filter and sort sheet', () => {
  it('gives each sort its natural direction, and "Clear" keeps the sort and its badge', async () => {
    const app = await signedInLibrary();
    // A function rather than a value, so each expectation reads the settings as they are after the
    // latest press.
    const settings = () => app.registry.read(settingsProvider).state;
    expect(screen.queryByTestId('library-filter-badge')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Filter & sort'));
    });

    await press('Title');
    expect(settings()).toMatchObject({ librarySort: 'title', librarySortAscending: true });
    await press('Z → A');
    expect(settings()).toMatchObject({ librarySort: 'title', librarySortAscending: false });
    await press('Recently added');
    expect(settings()).toMatchObject({ librarySort: 'added', librarySortAscending: false });
    expect(screen.getByText('Newest first')).toBeTruthy();
    // The direction was descending just before, so ascending here shows that it comes from the new
    // sort and isn't carried over.
    await press('Shelf');
    expect(settings()).toMatchObject({ librarySort: 'shelf', librarySortAscending: true });

    await press('Unread');
    await press('Clear');
    // The filter is gone, but sorting by shelf still differs from the start, when there was no
    // badge.
    expect(screen.getByTestId('library-filter-badge')).toBeTruthy();
    expect(settings().librarySort).toBe('shelf');
    // Preferences are stored as JSON, so the stored string includes its quotation marks.
    expect(app.backend.data.get('settings_library_sort')).toBe(JSON.stringify('shelf'));
  });

  // The two rows sit on either side of the limit: up to twelve shelves need no search field, the
  // thirteenth brings it.
  it.each`
    shelves | searchShown
    ${12}   | ${false}
    ${13}   | ${true}
  `('with $shelves shelves the shelf search is shown: $searchShown', async ({ shelves, searchShown }) => {
    const names = Array.from({ length: shelves }, (_, i) => `Shelf ${String(i + 1).padStart(2, '0')}`);
    await signedInLibrary(names);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Filter & sort'));
    });
    // Waits for the shelves to arrive. Before that, a missing search field would prove nothing.
    await screen.findByText('Shelf 01');
    const search = screen.queryByLabelText('Find a shelf…');
    expect(search !== null).toBe(searchShown);
    // The widget library shows a new field's placeholder a moment after it mounts: the test
    // ends once it has, not with that update still to come.
    if (search) await waitFor(() => expect(search.props.placeholderTextColor).not.toBe('transparent'));
  });
});

describe('shelf chips', () => {
  const shelves = [
    { id: 1, name: 'Attic' },
    { id: 2, name: 'Bedroom' },
    { id: 3, name: 'Bedside table' },
  ];
  // Selected shelves come first and stay even when the search doesn't match them, as Attic does
  // for "side". The search ignores case and outer blanks, so " BED " finds Bedroom and Bedside
  // table; the rest keep their given order.
  it.each`
    selected  | search       | shown
    ${[]}     | ${''}        | ${['Attic', 'Bedroom', 'Bedside table']}
    ${[]}     | ${' BED '}   | ${['Bedroom', 'Bedside table']}
    ${[1]}    | ${'side'}    | ${['Attic', 'Bedside table']}
    ${[3]}    | ${''}        | ${['Bedside table', 'Attic', 'Bedroom']}
    ${[]}     | ${'cellar'}  | ${[]}
  `('selected $selected, search "$search"', ({ selected, search, shown }) => {
    expect(visibleShelfChips(shelves, new Set(selected), search).map((s) => s.name)).toEqual(shown);
  });
});
