/*
 * Opens the settings screen in a rendered app and checks its rating and lending rows through what
 * a user can press and read. Each test first creates an account on the service and hands its token
 * to the app in a memory store, so an outcome can be checked on the screen, in the settings
 * provider or by asking the service with the same token. The notification device is shared by the
 * whole file through one variable.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Notifications } from '../src/notifications/notifications';
import { MemoryNotifications } from '../src/platform/localNotifications.types';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { settingsProvider } from '../src/settings/settings';
import { renderApp } from './support/appHarness';
import { api } from './support/ratingsApi';
import { createAccount, serviceUrl } from './support/service';

let device: MemoryNotifications;
beforeEach(() => {
  // A fresh device per test keeps the refusal that one test sets from reaching the others.
  device = new MemoryNotifications();
  Notifications.useFacility(device);
});

async function openSettings({ lending = false, stored = {} }: { lending?: boolean; stored?: Record<string, unknown> } = {}) {
  const account = await createAccount('Ada Reader');
  // Lending is turned on before the app renders, so the first account the screen loads already
  // lends.
  if (lending) await api(account.token, 'PATCH', '/me', { lending_enabled: true });
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({
    serviceUrl: serviceUrl(),
    store,
    initialUrl: '/settings',
    stored: { auth_biometric_prompt_shown_v2: true, ...stored },
    routes: { 'rating-systems/index': require('../src/app/rating-systems/index').default },
  });
  // The app starts with a token alone, so the email on screen shows that the account has arrived
  // and the rows can be pressed.
  await screen.findByText(`Signed in as ${account.email}`);
  return { ...app, token: account.token };
}

const press = async (role: 'switch' | 'button', name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

describe('the ratings rows', () => {
  it('open the rating systems, and the row goes while ratings are hidden', async () => {
    const app = await openSettings();
    await press('switch', 'Reviews & ratings');
    expect(screen.queryByText('Manage your custom rating categories.')).toBeNull();
    // The second press brings the rows back; without it there would be no button to press next.
    await press('switch', 'Reviews & ratings');
    await press('button', 'Rating systems');
    expect(await screen.findByText(/No rating systems yet\./)).toBeTruthy();
    expect(app.screen.getPathname()).toBe('/rating-systems');
  });
});

describe('the lending rows', () => {
  it('switch the account’s lending on, and only then offer the reminder delay', async () => {
    const app = await openSettings();
    expect(screen.getByRole('switch', { name: 'Enable lending' })).not.toBeChecked();
    expect(screen.queryByText('Lending reminder')).toBeNull();

    await press('switch', 'Enable lending');
    expect(await screen.findByText('Remind me after 30 days')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Enable lending' })).toBeChecked();
    expect((await api(app.token, 'GET', '/me')).lending_enabled).toBe(true);
  });

  // "Never" is stored as 0 days and reads "Off", not "Remind me after 0 days".
  it.each([
    ['1 week', 7, 'Remind me after 7 days'],
    ['2 months', 60, 'Remind me after 60 days'],
    ['Never', 0, 'Off'],
  ])('store %s as %i days, read back as "%s"', async (choice, days, subtitle) => {
    const { registry } = await openSettings({ lending: true });
    await press('button', 'Lending reminder');
    expect(await screen.findByText('Remind me after…')).toBeTruthy();
    await press('button', choice);
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(registry.read(settingsProvider).state.lendingReminderDays).toBe(days);
  });

  it('say once, under the delay, that notifications were refused', async () => {
    device.isRefused = true;
    await openSettings({ lending: true });
    expect(await screen.findByText('Notifications are turned off for Tomehold, so reminders will not be shown.')).toBeTruthy();
    await press('button', 'Lending reminder');
    await press('button', 'Never');
    // Choosing "Never" leaves no reminder to be shown, so the notice about refused notifications
    // goes too.
    await waitFor(() => expect(screen.queryByText(/reminders will not be shown/)).toBeNull());
  });
});
