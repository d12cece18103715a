/*
 * Runs the app against the service and follows a reader from the library to a book page and back.
 * Stored records are read straight from the API, so a test can compare the screen with what was
 * saved, and the app starts already signed in, at the library or at a given address. Tests let the
 * queries settle between steps, because an answer still on its way could change the screen later.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { queriesSettled, renderApp } from './support/appHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';

async function entries(token: string) {
  const res = await fetch(`${serviceUrl()}/api/v1/library?per_page=200&page=1`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  const body = (await res.json()) as { data: Array<{ id: number; read: boolean; private_notes: string | null; book: { title: string } }> };
  return body.data;
}

async function signedInWith(books: Parameters<typeof importBooks>[1], initialUrl?: (ids: Record<string, number>) => string) {
  const account = await createAccount();
  await importBooks(account.token, books);
  // Keyed by title, so of two books with the same title only the last one's id would remain.
  const ids = Object.fromEntries((await entries(account.token)).map((e) => [e.book.title, e.id]));
  const store = new MemorySecureStore();
  // The token is stored before the app is rendered, so the app finds it when it starts.
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: serviceUrl(), store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: initialUrl?.(ids) });
  return { account, ids, ...app };
}

describe('the book page', () => {
  it('opens from a library row, flips the read mark, and the row shows it after going back', async () => {
    const { account, ids, queryClient } = await signedInWith([{ title: 'Dune', authors: ['Frank Herbert'] }]);
    // Looks the row up anew at each call, since the element found before leaving the library may
    // not be the one shown after coming back.
    const row = () => screen.getByTestId(`user-book-${ids.Dune}`);
    await screen.findByText('Dune');
    expect(row()).toHaveAccessibleName('Dune, Frank Herbert');
    await act(async () => {
      fireEvent.press(row());
    });
    // Shown at once from the row's record, before any answer.
    expect(screen.getByTestId('book-title')).toHaveTextContent('Dune');
    expect(screen.getByText('Mark it when you finish.')).toBeTruthy();
    await queriesSettled(queryClient);

    await act(async () => {
      fireEvent(screen.getByTestId('read-switch'), 'valueChange', true);
    });
    expect(screen.getByText('You have read this book.')).toBeTruthy();
    // The screen is checked directly after the tap, but the service gets the change by a request,
    // so its record is polled.
    await waitFor(async () => expect((await entries(account.token))[0].read).toBe(true));

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await waitFor(() => expect(row()).toHaveAccessibleName('Dune, Frank Herbert, Read'));
    await queriesSettled(queryClient);
  });

  it('saves the notes stripped of blanks and says so', async () => {
    const { account, queryClient } = await signedInWith([{ title: 'Emma' }], (ids) => `/book/${ids.Emma}`);
    const notes = await screen.findByLabelText('Private notes');
    await queriesSettled(queryClient);
    fireEvent.changeText(notes, '  Signed by the author.  ');
    await act(async () => {
      fireEvent.press(screen.getByText('Save notes'));
    });
    expect(await screen.findByText('Notes saved.')).toBeTruthy();
    // Read once without polling: the message must appear only after the service has taken the
    // notes.
    expect((await entries(account.token))[0].private_notes).toBe('Signed by the author.');
  });

  it.each([
    ['an entry of the library', (ids: Record<string, number>) => `/book/${ids.Emma}`, 'Emma'],
    ['an id nobody has', () => '/book/987654321', 'This book is not in your library.'],
    ['no id at all', () => '/book/abc', 'This book is not in your library.'],
  ])('opened by address with %s fetches what it shows', async (_case, url, shown) => {
    const { queryClient } = await signedInWith([{ title: 'Emma' }], url);
    // The text may stand on the screen more than once, so one match or several will do.
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
    await queriesSettled(queryClient);
  });
});
