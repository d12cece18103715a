/*
 * Runs the statistics and profile screens on accounts made for each test, with the app already
 * signed in through a stored token. The statistics test renders the app twice on one preference
 * backend to see that a collapsed section outlives the first run. The profile test replaces the
 * clipboard and the photo picker in the app's registry before they are used, then reads the
 * signed-in user back from the auth state. The rule for a changed name is checked apart, as a
 * plain function.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { authProvider } from '../src/auth/authController';
import { nameChange } from '../src/auth/ProfileScreen';
import { STATS_COLLAPSED_KEY } from '../src/library/statsCharts';
import { imagePickingProvider } from '../src/platform/imagePickingProvider';
import { clipboardProvider } from '../src/platform/clipboard';
import { MemoryPreferenceBackend } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { press, renderApp } from './support/appHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';

type Account = Awaited<ReturnType<typeof createAccount>>;

/**
 * Each call makes a new secure store but can share the preference backend, so a second call with
 * the same backend acts as a restart that remembers its settings.
 */
async function open(account: Account, initialUrl: string, backend = new MemoryPreferenceBackend({ auth_biometric_prompt_shown_v2: true })) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  return renderApp({ serviceUrl: serviceUrl(), store, backend, initialUrl });
}

describe('statistics screen', () => {
  it('charts the library with "No shelf", keeps locations apart, and remembers a collapsed section', async () => {
    const account = await createAccount();
    // Three books, of which two are on "Study" and one on no shelf, and only "Dune" is read. That
    // gives the shares below: 2 of 3 is 67 %, 1 of 3 is 33 %.
    await importBooks(account.token, [
      { title: 'Dune', read: true, shelves: ['Study'] },
      { title: 'Emma', shelves: ['Study'] },
      { title: 'Loose' },
    ]);
    const backend = new MemoryPreferenceBackend({ auth_biometric_prompt_shown_v2: true });
    await open(account, '/stats', backend);

    expect(await screen.findByLabelText('Study, 2 books, 67 %')).toBeTruthy();
    expect(screen.getByLabelText('No shelf, 1 book, 33 %')).toBeTruthy();
    expect(screen.getByLabelText('Read, 1 book, 33 %')).toBeTruthy();
    expect(screen.getByLabelText('Study, 1 of 2 read')).toBeTruthy();
    expect(screen.getByLabelText('No shelf, 0 of 1 read')).toBeTruthy();
    // "Study" is not a location, so the section for locations is left out instead of being drawn
    // empty.
    expect(screen.queryByText('Books by location')).toBeNull();
    expect(screen.getByLabelText('Uncategorised, 3 books, 100 %')).toBeTruthy();

    await press(screen.getByLabelText('Read vs unread'));
    expect(screen.queryByLabelText('Read, 1 book, 33 %')).toBeNull();
    // Polled, because the screen can hide the section before the preference is written. Unmounting
    // earlier could lose what the second run is meant to find.
    await waitFor(() => expect(JSON.parse(backend.data.get(STATS_COLLAPSED_KEY) ?? 'null')).toEqual(['read']));
    screen.unmount();

    await open(account, '/stats', backend);
    expect(await screen.findByLabelText('Study, 2 books, 67 %')).toBeTruthy();
    // The chart has to be there first, otherwise a missing row would prove nothing. The wait
    // leaves time for the stored choice to be applied.
    await waitFor(() => expect(screen.queryByLabelText('Read, 1 book, 33 %')).toBeNull());
    // The heading stays while its rows are hidden, so the section can be opened again.
    expect(screen.getByLabelText('Read vs unread')).toBeTruthy();
  });

  it('an empty library says "Scan some books first!"', async () => {
    await open(await createAccount(), '/stats');
    expect(await screen.findByText('Scan some books first!')).toBeTruthy();
  });
});

describe('profile screen', () => {
  // An undefined result means there is nothing to send. The answer is trimmed before it is
  // compared, so " Ann " counts as the unchanged "Ann".
  it.each([
    ['spaces only', '   ', 'Ann', undefined],
    ['the unchanged name', ' Ann ', 'Ann', undefined],
    ['nothing (cancelled)', undefined, 'Ann', undefined],
    ['a new name, trimmed', '  Ann Lee ', 'Ann', 'Ann Lee'],
  ])('the name dialog answering %s', (_case, answer, current, sent) => {
    expect(nameChange(answer, current)).toBe(sent);
  });

  it('is opened from Settings, changes the name, copies the friend code, and without a photo goes straight to the picker', async () => {
    const account = await createAccount('Ann');
    const app = await open(account, '/settings');
    await press(await screen.findByLabelText('Profile'));
    const copied: string[] = [];
    // Replaces the method on the provider's own object, so the screen that reads the same provider
    // writes into this list.
    app.registry.read(clipboardProvider).setText = async (text) => void copied.push(text);
    // A function and not a value, because the state is replaced when the user changes and each
    // check needs the current one.
    const user = () => (app.registry.read(authProvider).state as { user: { name: string; friendCode?: string; avatarPath?: string } }).user;

    await press(await screen.findByTestId('profile-name'));
    fireEvent.changeText(screen.getByTestId('profile-name-field'), '  Ann Lee ');
    await press(screen.getByText('Save'));
    expect(await screen.findByText('Name updated.')).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();

    await press(screen.getByLabelText('Copy'));
    expect(await screen.findByText('Code copied.')).toBeTruthy();
    expect(copied).toEqual([user().friendCode]);
    // Eight characters from a set without 0, 1, I, L, O, U and V.
    expect(user().friendCode).toMatch(/^[23456789ABCDEFGHJKMNPQRSTWXYZ]{8}$/);

    // Without a photo the picker opens at once; a pick that is cancelled sends nothing.
    let picks = 0;
    app.registry.read(imagePickingProvider).pickAvatar = async () => {
      picks += 1;
      return undefined;
    };
    await press(screen.getByTestId('profile-photo'));
    expect(picks).toBe(1);
    // With no photo to remove or replace there is nothing to choose between, so the sheet must not
    // appear.
    expect(screen.queryByTestId('profile-photo-sheet')).toBeNull();
    expect(user().avatarPath).toBeUndefined();
  });
});
