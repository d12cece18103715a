/*
 * Drives the settings screen through the whole rendered app, signed in with a fresh account on a
 * running service. Each test starts with openSettings, which imports the books, puts the token in
 * the secure store, renders at /settings and hands back what renderApp returned. Tests then press
 * controls by their accessible role and check both sides of the result: the drawn screen, and the
 * providers, stores or file double behind it. The doubles for owner authentication and files take
 * their answers before the press that uses them up.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { authPrefsProvider } from '../src/auth/authPrefs';
import { sessionUnlockedProvider } from '../src/auth/biometricAuth';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { settingsProvider } from '../src/settings/settings';
import { renderApp, type AppOptions } from './support/appHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';

/**
 * Spread beneath options.stored in openSettings, so a test that stores further preferences keeps
 * this one, and a test that stores the same key overrides it.
 */
const PROMPT_SEEN = { auth_biometric_prompt_shown_v2: true };

/** The settings tab of a signed-in reader whose library holds `books`. */
async function openSettings(books: Parameters<typeof importBooks>[1] = [], options: Partial<AppOptions> = {}) {
  // The order matters: books go in through the service and the token goes into the store before
  // rendering, so the app's first load already finds a signed-in reader with a filled library.
  const account = await createAccount('Ada Reader');
  if (books.length > 0) await importBooks(account.token, books);
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: serviceUrl(), store, initialUrl: '/settings', ...options, stored: { ...PROMPT_SEEN, ...options.stored } });
  // The email comes from the new account, so finding it shows that the stored token led to this
  // very reader. Tests begin after that point and need not wait for the sign-in themselves.
  await screen.findByText(`Signed in as ${account.email}`);
  return { ...app, account };
}

/**
 * The async act lets promise work started by the press settle before the caller's next assertion.
 * getByRole throws when no control or more than one has that name, so a renamed row fails here
 * rather than later.
 */
async function press(name: string, role: 'switch' | 'button' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

describe('settings rows', () => {
  it.each`
    row                                | field                 | after
    ${'Gallery view'}                  | ${'libraryGridView'}  | ${true}
    ${'Scan sound'}                    | ${'scanSoundEnabled'} | ${false}
    ${'Swipe left-to-right to delete'} | ${'swipeToDeleteLtr'} | ${true}
    ${'Reviews & ratings'}             | ${'showRatings'}      | ${false}
  `('the "$row" switch shows and changes $field', async ({ row, field, after }) => {
    // For "Gallery view" the row gives after = true: the switch must first be unchecked, the press
    // sets libraryGridView to true, and the switch must then be checked. "Scan sound" runs the
    // other way, from on to off.
    const { registry } = await openSettings();
    // Hands back either the plain expectation or its negation, so the same toBeChecked() call
    // serves both directions. The element is looked up anew on each call, which matters because
    // the press redraws the switch.
    const checked = (on: boolean) => (on ? expect(screen.getByRole('switch', { name: row })) : expect(screen.getByRole('switch', { name: row })).not);
    checked(!after).toBeChecked();
    await press(row, 'switch');
    // The cast merely gives the index a type; at run time field is whichever name the table row
    // holds.
    expect(registry.read(settingsProvider).state[field as 'showRatings']).toBe(after);
    checked(after).toBeChecked();
  });

  it('names the swipe direction in the subtitle and picks the theme with segments', async () => {
    const { registry, backend } = await openSettings();
    expect(screen.getByText('Swipe rows leftwards to delete (default).')).toBeTruthy();
    await press('Swipe left-to-right to delete', 'switch');
    expect(screen.getByText('Swipe rows rightwards to delete.')).toBeTruthy();

    expect(screen.getByRole('button', { name: 'System' })).toHaveProp('aria-pressed', true);
    await press('Dark');
    expect(registry.read(settingsProvider).state.themeMode).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveProp('aria-pressed', true);
    // The backend holds JSON text, hence the inner quotes: the string dark is stored as "dark"
    // with its quote marks, not as the bare word.
    expect(backend.data.get('settings_theme_mode')).toBe('"dark"');
  });

  it('signs out at once, and the gate shows the sign-in screen', async () => {
    const { store } = await openSettings();
    await press('Sign out');
    expect(await screen.findByTestId('login-email')).toBeTruthy();
    // Seeing the sign-in screen is not enough: a token left in the store would sign the reader in
    // again at the next start.
    expect(store.data.has('auth_token')).toBe(false);
  });

  it('opens the legal texts on top of the settings', async () => {
    await openSettings();
    await press('Terms of Service');
    expect(await screen.findByText('Last updated: 6 July 2026')).toBeTruthy();
    await press('Back');
    expect(await screen.findByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
  });

  it('is the settings tab of the bar, and the library tab leads back', async () => {
    await openSettings([{ title: 'Dune' }]);
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeSelected();
    // The cast gets "tab" past press's parameter type, which names two roles; getByRole receives
    // the real string "tab".
    await press('Library', 'tab' as 'button');
    expect(await screen.findByText('Dune')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-settings'));
    });
    expect(await screen.findByRole('button', { name: 'Export library (JSON)' })).toBeTruthy();
  });
});

describe('the biometric switch', () => {
  // The switch is looked for after openSettings has waited for the signed-in row, so its absence
  // is judged on a drawn settings screen and not on an empty one.
  it('is absent on a device without owner authentication', async () => {
    await openSettings([], { ownerAuthPresent: false });
    expect(screen.queryByRole('switch', { name: 'Biometric sign-in' })).toBeNull();
  });

  it('turns the lock on only once the owner is verified, and off without asking', async () => {
    const { registry, ownerAuth } = await openSettings();
    const prefs = registry.read(authPrefsProvider);
    // Waits for the switch to be drawn, since press itself uses getByRole, which does not wait.
    await screen.findByRole('switch', { name: 'Biometric sign-in' });

    // A refused check must leave two things untouched: the stored preference and the unlocked
    // state of this session. The reason is recorded even so, which proves the reader was asked.
    ownerAuth.answers = [false];
    await press('Biometric sign-in', 'switch');
    expect(ownerAuth.reasons).toEqual(['Confirm to enable biometric sign-in']);
    expect(prefs.state.biometricEnabled).toBe(false);
    expect(registry.read(sessionUnlockedProvider).value).toBe(false);

    ownerAuth.answers = [true];
    await press('Biometric sign-in', 'switch');
    expect(prefs.state.biometricEnabled).toBe(true);
    // Unlocked for this run, so the gate does not ask again right away.
    expect(registry.read(sessionUnlockedProvider).value).toBe(true);
    expect(screen.getByRole('switch', { name: 'Biometric sign-in' })).toBeChecked();

    // The count of reasons stays at two, one from the refused try and one from the accepted one,
    // so this third press asked for no verification.
    await press('Biometric sign-in', 'switch');
    expect(prefs.state.biometricEnabled).toBe(false);
    expect(ownerAuth.reasons).toHaveLength(2);
  });
});

describe('export and import of the library', () => {
  it('exports the library as a JSON file offered to the share sheet', async () => {
    const { files } = await openSettings([{ title: 'Dune', authors: ['Frank Herbert'] }]);
    await press('Export library (JSON)');
    // Sharing happens after the library has been fetched, which may outlast the press, so the
    // length is polled before the first entry is read.
    await waitFor(() => expect(files.shared).toHaveLength(1));
    const [shared] = files.shared;
    expect(shared).toMatchObject({ fileName: 'tomehold-library.json', mimeType: 'application/json', subject: 'Tomehold library export' });
    // Each exported entry wraps its data in a book object, the same shape the import cases below
    // feed back in.
    expect(JSON.parse(shared.text).books.map((b: { book: { title: string } }) => b.book.title)).toEqual(['Dune']);
  });

  it('says so when the file cannot be offered', async () => {
    const { files } = await openSettings([{ title: 'Dune' }]);
    files.failShare = true;
    await press('Export library (JSON)');
    expect(await screen.findByText('Export failed — try again.')).toBeTruthy();
  });

  // The second file fails as JSON. The third parses, but its books value is a string, so the
  // refusal has to come from the service; both failures end in the same message. The first holds
  // two books, which gives the 2 in "Imported 2 books."
  it.each`
    case                     | file                                                                               | message
    ${'an export file'}      | ${JSON.stringify({ books: [{ book: { title: 'Emma', authors: [] } }, { book: { title: 'Dune', authors: [] } }] })} | ${'Imported 2 books.'}
    ${'a file that is not JSON'} | ${'title,author\nEmma,Austen'}                                                 | ${'Import failed — is that a Tomehold export?'}
    ${'JSON the service refuses'} | ${JSON.stringify({ books: 'none' })}                                          | ${'Import failed — is that a Tomehold export?'}
  `('importing $case says "$message"', async ({ file, message }) => {
    const { files } = await openSettings();
    files.picks = [file];
    await press('Import library (JSON)');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('shows nothing when no file is chosen', async () => {
    const { files } = await openSettings();
    // undefined stands for a chooser closed without a file. It is still one entry in the list, so
    // the length check below can tell that the chooser was really opened.
    files.picks = [undefined];
    await press('Import library (JSON)');
    // The chooser's answer was taken, and nothing touches the service after it.
    expect(files.picks).toHaveLength(0);
    expect(screen.queryByText(/^Imported|^Import failed/)).toBeNull();
  });
});
