/*
 * Drives the whole app against the service with one book in the account and presses Android's back
 * button to see where each press leads. Both tests open through openAt, which signs in and waits
 * for the first data, and a spy replaces the call that leaves the program, so a press that would
 * end it is counted instead.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { until } from './support/reviewHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';
import { pressSystemBack } from './support/systemBack';

/**
 * The token has to be in the secure store before renderApp, so that the app starts signed in at
 * the wanted address. Waiting for the queries lets the book arrive before a test touches it.
 */
async function openAt(initialUrl: string) {
  const account = await createAccount();
  await importBooks(account.token, [{ title: 'Dune' }]);
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: serviceUrl(), store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl });
  await queriesSettled(app.queryClient);
  return app;
}

/**
 * The act wrapper lets the state changes set off by the handlers settle before the next
 * expectation reads the screen.
 */
const back = () => act(async () => pressSystemBack());

describe("Android's back button", () => {
  let exits: jest.SpyInstance;
  beforeEach(() => {
    // Leaving the program is the system's to do; the test notes that it was asked.
    exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exits.mockRestore());

  it('goes from a tab to the library, where it asks before leaving: "Stay" stays, "Leave" leaves', async () => {
    const app = await openAt('/settings');
    // The settings screen loads on its own; the back button is its once it shows.
    await screen.findByText(/^Signed in as /);
    await back();
    expect(app.screen.getPathname()).toBe('/');
    expect(await screen.findByText('Dune')).toBeTruthy();
    expect(screen.queryByText('Leave your library?')).toBeNull();

    // The app is already in the library with nothing selected, so this press raises the question;
    // no exit is requested until "Leave" is pressed.
    await back();
    expect(await screen.findByText('Leave your library?')).toBeTruthy();
    await press(screen.getByText('Stay'));
    await until(() => screen.queryByText('Leave your library?') === null, 'the question to close');
    expect(exits).not.toHaveBeenCalled();

    await back();
    await screen.findByText('Leave');
    await press(screen.getByText('Leave'));
    await until(() => screen.queryByText('Leave your library?') === null, 'the question to close');
    expect(exits).toHaveBeenCalledTimes(1);
    expect(app.screen.getPathname()).toBe('/');
  });

  it('in the library first ends a selection, without asking', async () => {
    await openAt('/');
    await act(async () => void fireEvent(screen.getByText('Dune'), 'longPress'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    await back();
    expect(screen.queryByText('1 selected')).toBeNull();
    expect(screen.queryByText('Leave your library?')).toBeNull();
    expect(exits).not.toHaveBeenCalled();
  });
});
