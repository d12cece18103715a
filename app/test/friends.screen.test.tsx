/*
 * Drives the screens for friends, their libraries, notifications and borrow requests through the
 * whole app, opened at a chosen path. The friend and borrowing tests use a running service: one
 * account is signed in to the app, the other acts through plain API calls, and the API is asked
 * afterwards what was stored. The bell tests use a recording stub, so that counts and links can be
 * fixed. After a press, queriesSettled or until waits for the answer before the screen is read.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { queriesSettled, renderApp } from './support/appHarness';
import { recordingStub } from './support/recordingStub';
import { createAccount, serviceUrl } from './support/service';

type Account = Awaited<ReturnType<typeof createAccount>>;

/**
 * Acts for an account without the app, both to prepare data and to look at what the service
 * stored.
 */
async function api(account: Account, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${serviceUrl()}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Stops at the refused call itself; otherwise the test would fail later, on a screen lacking the
  // data.
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}`);
  // A 204 has no body, and json() would throw on it.
  return res.status === 204 ? undefined : res.json();
}

const codeOf = async (account: Account) => (await api(account, 'GET', '/me')).friend_code as string;

/**
 * One account asks with the other's code, and the other accepts. The first incoming request is
 * taken, so b must have no other one waiting.
 */
async function befriend(a: Account, b: Account) {
  await api(a, 'POST', '/friend-requests', { code: await codeOf(b) });
  const { incoming } = await api(b, 'GET', '/friend-requests');
  await api(b, 'POST', `/friend-requests/${incoming[0].id}/accept`);
}

async function open(account: Account | { token: string }, initialUrl: string, url = serviceUrl()) {
  const store = new MemorySecureStore();
  // The token goes in before rendering, so the app starts signed in. The stored flag marks the
  // biometric prompt as already shown.
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl });
  // The first queries are done when this returns, so callers can read the opening screen without
  // waiting again.
  await queriesSettled(app.queryClient);
  return app;
}

/**
 * Lets React apply what arrives until the check holds: an action's answer lands outside
 * any act(), and on a loaded machine it may take a while.
 */
async function until(check: () => boolean, what: string) {
  // The error names what was awaited, which tells more than a plain timeout. It can only appear if
  // the test's own time limit is longer than these 8 seconds.
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await act(async () => {
      // Real time has to pass here, so until can't be used under fake timers.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}
/**
 * Gives back a check and not its result, so that until can repeat it. queryAllByText answers an
 * empty list when nothing matches, where a getBy query would throw.
 */
const shows = (text: string | RegExp) => () => screen.queryAllByText(text).length > 0;

async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
}

describe('friends screen', () => {
  it('shows the reader’s code; a typed code goes out trimmed in capitals, a refused one shows the service’s reason, a blank one nothing', async () => {
    const [ann, ben] = await Promise.all([createAccount('Ann'), createAccount('Ben')]);
    const app = await open(ann, '/friends');
    expect(within(screen.getByTestId('my-friend-code')).getByText(await codeOf(ann))).toBeTruthy();
    expect(screen.getByText(/^No friends yet\./)).toBeTruthy();

    // Goes through the whole form each time. Settled queries don't mean that the message is on the
    // screen yet, so callers wait for that with until.
    const add = async (code: string) => {
      await press(screen.getByLabelText('Add friend'));
      fireEvent.changeText(screen.getByTestId('friend-code-field'), code);
      await press(screen.getByText('Send'));
      await queriesSettled(app.queryClient);
    };
    await add('   ');
    // Asks the service, because a request sent by mistake might leave no trace on the screen.
    expect((await api(ann, 'GET', '/friend-requests')).outgoing).toEqual([]);
    // Ann's own code is well formed, so it gets past the form and is refused by the service, whose
    // wording has to reach the screen.
    await add(await codeOf(ann));
    await until(shows('That is your own friend code.'), 'the refusal');
    // Small letters and stray spaces, as a reader might type them; the code must still lead to
    // Ben.
    await add(`  ${(await codeOf(ben)).toLowerCase()} `);

    await until(shows('Request sent to Ben.'), 'the message');
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.getByText('Request pending')).toBeTruthy();
  });

  it('accepting a request lists the friend; the sharing sheet saves chosen shelves, and the row says so', async () => {
    const [ann, ben] = await Promise.all([createAccount('Ann'), createAccount('Ben')]);
    // Two shelves, so that sharing the chosen one can be told from sharing them all: at the end
    // shelf_ids must hold Attic's id alone.
    const attic = await api(ben, 'POST', '/shelves', { name: 'Attic' });
    await api(ben, 'POST', '/shelves', { name: 'Study' });
    await api(ann, 'POST', '/friend-requests', { code: await codeOf(ben) });
    const app = await open(ben, '/friends');
    expect(screen.getByText('Wants to be friends')).toBeTruthy();

    await press(screen.getByLabelText('Accept'));
    await until(() => screen.queryByTestId(`friend-${ann.id}`) !== null, 'the new friend');
    // Accepting a request shares nothing by itself; what the friend sees is chosen in the sharing
    // sheet.
    expect(within(screen.getByTestId(`friend-${ann.id}`)).getByText('Sees nothing yet')).toBeTruthy();
    await queriesSettled(app.queryClient);
    expect(screen.queryByText('Requests')).toBeNull();

    await press(screen.getByLabelText('More for Ann'));
    await press(screen.getByText('Privacy'));
    await queriesSettled(app.queryClient);
    expect(screen.getByText('What Ann can see')).toBeTruthy();
    // The shelves are listed only after 'Only some shelves' is chosen, so Attic can't be pressed
    // before that.
    expect(screen.queryByLabelText('Attic')).toBeNull();
    await press(screen.getByLabelText('Only some shelves'));
    await queriesSettled(app.queryClient);
    await press(screen.getByLabelText('Attic'));
    await press(screen.getByText('Save'));
    // The closing sheet and the queries are waited for separately, since the row read next lies on
    // the screen behind the sheet.
    await until(() => !shows('What Ann can see')(), 'the sheet to close');
    await queriesSettled(app.queryClient);

    expect(within(screen.getByTestId(`friend-${ann.id}`)).getByText('Sees some shelves')).toBeTruthy();
    expect((await api(ben, 'GET', '/friends')).data[0]).toMatchObject({ visibility: 'shelves', shelf_ids: [attic.id] });
  });
});

describe('friend library and book', () => {
  it('a friend sharing nothing says so; with one shelf shared only its books show, and a borrowable one can be asked for once', async () => {
    const [ann, ben] = await Promise.all([createAccount('Ann'), createAccount('Ben')]);
    await befriend(ann, ben);
    const app = await open(ann, `/friends/${ben.id}/library`);
    expect(screen.getByText("This friend isn't sharing their library with you yet.")).toBeTruthy();
    expect(screen.queryByLabelText('Search this library…')).toBeNull();
    expect(screen.getByText('Ben')).toBeTruthy();
    // Taken down before the sharing changes, so that the new settings are read by a fresh render
    // and not by a page already open.
    app.screen.unmount();

    // Three settings prepare the loan: lending for Ben's account, borrowable for the copy, and the
    // shelf that Ann may see.
    await api(ben, 'PATCH', '/me', { lending_enabled: true });
    // Dune goes on the Lend shelf and Emma on none. Sharing that shelf alone must therefore leave
    // one visible book, which is why the count below reads '1 book'.
    await fetch(`${serviceUrl()}/api/v1/library/import-json`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ben.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ books: ['Dune', 'Emma'].map((title) => ({ book: { title, authors: [{ name: 'Ann Author' }] }, shelves: title === 'Dune' ? [{ name: 'Lend' }] : [] })) }),
    });
    // The import makes the shelf from its name, and the test relies on it being the first in Ben's
    // list.
    const lend = (await api(ben, 'GET', '/shelves')).data[0];
    const dune = (await api(ben, 'GET', '/library')).data.find((e: { book: { title: string } }) => e.book.title === 'Dune');
    await api(ben, 'PATCH', `/library/${dune.id}`, { borrowable: true });
    await api(ben, 'PATCH', `/friends/${ann.id}/privacy`, { visibility: 'shelves', shelf_ids: [lend.id] });

    const again = await open(ann, `/friends/${ben.id}/library`);
    expect(screen.getByTestId('friend-library-count')).toHaveTextContent('1 book');
    expect(screen.queryByText('Emma')).toBeNull();
    await press(screen.getByTestId(`friend-copy-${dune.id}`));
    await queriesSettled(again.queryClient);
    expect(screen.getByText('Available to borrow')).toBeTruthy();
    expect(screen.getByText('Ben is happy to lend this one.')).toBeTruthy();

    await press(screen.getByText('Ask to borrow'));
    await queriesSettled(again.queryClient);
    await until(shows('Requested'), 'the request');
    expect(screen.getByText('Asked Ben to borrow it.')).toBeTruthy();
    // The list must hold exactly one request, so a press that sent two would fail here.
    expect((await api(ben, 'GET', '/borrow-requests')).incoming).toEqual([expect.objectContaining({ requester: 'Ann', book: 'Dune' })]);
  });
});

describe('notification bell', () => {
  // Opens the library page against a stub, so the test decides the badge's number and the rows.
  // For other paths the handler answers undefined. Borrow requests hold one outgoing entry and no
  // incoming one, which the screen behind the notification link is checked against.
  const stubbed = async (notifications: unknown) => {
    const stub = await recordingStub((request) => {
      if (request.path === '/me') return { body: { id: 1, name: 'Ann', email: 'ann@example.com', friend_code: 'ABCD2345', lending_enabled: true } };
      if (request.path === '/notifications') return { body: notifications };
      if (request.path === '/library') return { body: { data: [], total: 0, last_page: 1, current_page: 1, per_page: 60 } };
      if (request.path === '/borrow-requests') return { body: { incoming: [], outgoing: [{ id: 4, owner: 'Ben', book: 'Dune', status: 'accepted' }] } };
      return undefined;
    });
    const app = await open({ token: 'stub-token' }, '/', stub.url);
    return { app, stub };
  };

  // The badge takes its number from count and not from the length of items: 150 shows in full
  // beside a single row, and 3 stays although the sheet has nothing to list.
  it.each<[string, unknown, string, string]>([
    ['a count of 150', { count: 150, items: [{ type: 'borrow_request', title: 'Ben wants to borrow Dune', link: '/borrow-requests' }] }, '150', 'Ben wants to borrow Dune'],
    ['3 counted without items', { count: 3, items: [] }, '3', "You're all caught up."],
  ])('with %s the badge reads its number and the sheet shows the list', async (_case, body, badge, line) => {
    const { stub } = await stubbed(body);
    expect(screen.getByTestId('notification-count')).toHaveTextContent(badge);
    await press(screen.getByLabelText('Notifications'));
    await until(shows(line), line);
    await stub.close();
  });

  it('only opening the sheet reads the notifications; a row opens its link on top of the library, and one without a link opens the library again', async () => {
    const { app, stub } = await stubbed({ count: 0, items: [{ type: 'borrow_accepted', title: 'Ben is lending you Dune', link: '/borrow-requests' }, { type: 'x', title: 'No link' }] });
    // Collects the query of each notifications request in order, which tells a look with
    // keep_unread from a real reading without it.
    const readings = () => stub.requests.filter((r) => r.path === '/notifications').map((r) => r.query);
    // A count of 0 shows no badge, not a badge with 0.
    expect(screen.queryByTestId('notification-count')).toBeNull();
    expect(readings()).toEqual([[['keep_unread', 'true']]]);
    await press(screen.getByLabelText('Notifications'));
    await until(shows('Ben is lending you Dune'), 'Ben is lending you Dune');
    await press(screen.getByText('Ben is lending you Dune'));
    // Opening the sheet added one request, and that one has no keep_unread; pressing the row added
    // none.
    expect(readings()).toEqual([[['keep_unread', 'true']], []]);
    await queriesSettled(app.queryClient);
    expect(screen).toHavePathname('/borrow-requests');
    // Nothing is incoming in the stub, so the heading for other people's requests must be left out
    // while Ben's accepted one is listed.
    expect(screen.queryByText('People asking you')).toBeNull();
    expect(screen.getByText('From Ben · Accepted — it’s yours to collect')).toBeTruthy();

    // Back returns to the library only if the link was opened on top of it and did not replace it.
    await press(screen.getByLabelText('Back'));
    expect(screen).toHavePathname('/');
    await press(screen.getByLabelText('Notifications'));
    await until(shows('No link'), 'No link');
    await press(screen.getByText('No link'));
    await queriesSettled(app.queryClient);
    expect(screen).toHavePathname('/');
    // The path was / before the press too, so it alone would prove little; the closed sheet shows
    // that the row did respond.
    expect(screen.queryByTestId('notifications-sheet')).toBeNull();
    await stub.close();
  });
});

describe('borrow requests screen', () => {
  it('opened from the bell, accepting lends the copy to the asker: the request leaves the list and the library behind shows the loan', async () => {
    const [ann, ben] = await Promise.all([createAccount('Ann'), createAccount('Ben')]);
    await befriend(ann, ben);
    await api(ben, 'PATCH', '/me', { lending_enabled: true });
    await fetch(`${serviceUrl()}/api/v1/library/import-json`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ben.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ books: [{ book: { title: 'Dune', authors: [{ name: 'Frank Herbert' }] } }] }),
    });
    // Ben's library holds just the imported book, so the first entry is Dune.
    const [dune] = (await api(ben, 'GET', '/library')).data;
    await api(ben, 'PATCH', `/library/${dune.id}`, { borrowable: true });
    await api(ben, 'PATCH', `/friends/${ann.id}/privacy`, { visibility: 'all' });
    // Ann asks last, once lending is on, the copy is borrowable and Ben's library is open to her.
    await api(ann, 'POST', '/borrow-requests', { user_book_id: dune.id });

    const app = await open(ben, '/');
    expect(screen.getByLabelText(/^Dune/)).toBeTruthy();
    // Checked before the loan, so that the same label found at the end can only come from
    // accepting.
    expect(screen.queryByLabelText(/Lent to Ann/)).toBeNull();
    expect(screen.getByTestId('notification-count')).toHaveTextContent('2');
    await press(screen.getByLabelText('Notifications'));
    await until(shows('Ann wants to borrow Dune'), 'Ann wants to borrow Dune');
    await press(screen.getByText('Ann wants to borrow Dune'));
    await queriesSettled(app.queryClient);
    expect(screen.getByText('People asking you')).toBeTruthy();
    expect(screen.getByText('Ann wants to borrow')).toBeTruthy();
    await press(screen.getByLabelText('Accept — mark it lent'));
    await until(shows('No borrow requests.'), 'the emptied list');
    await queriesSettled(app.queryClient);
    // An emptied list doesn't prove a loan, so the copy itself is read from the service.
    expect((await api(ben, 'GET', `/library/${dune.id}`)).lent_to).toBe('Ann');
    await press(screen.getByLabelText('Back'));
    await queriesSettled(app.queryClient);
    expect(screen).toHavePathname('/');
    // The library was first drawn without the loan and lay behind the requests screen meanwhile.
    // Finding the label now shows that it took up the change without being opened anew.
    await until(() => screen.queryAllByLabelText(/Lent to Ann/).length > 0, 'the lent book');
  });
});
