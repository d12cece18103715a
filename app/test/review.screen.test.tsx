/*
 * Runs the review screen against a scripted service, so that item statuses, the number of fetches
 * and failures can be set exactly. A test hands stub.open the successive answers for one batch and
 * then follows the screen through polling, rejecting, committing or leaving. The request log of
 * the stub shows what the screen sent, while the path and the texts show where the user ended up.
 * Presses are wrapped in act so that the state they change is applied before the next look at the
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { emptyBody } from '../src/library/libraryTexts';
import { renderApp } from './support/appHarness';
import { itemsWith, reviewStubForFile, until } from './support/reviewHarness';
import { pressSystemBack } from './support/systemBack';

// Statuses, counts and failures chosen exactly: a stand-in service in the real one's JSON shapes.
const stub = reviewStubForFile();

// Tests that fake the interval leave fake timers behind; restoring them here also covers a test
// that failed halfway.
afterEach(() => {
  jest.useRealTimers();
});

const title = () => screen.getByTestId('review-title');
const commitButton = () => screen.getByTestId('review-commit');

async function tick() {
  await act(async () => {
    // Two seconds is one poll period, so a call sets off at most one further fetch. It does not
    // wait for the answer; callers do that with until.
    jest.advanceTimersByTime(2000);
  });
}

/** The system back action, answered without the leave question. */
async function backLeavesAtOnce(app: { screen: { getPathname(): string } }) {
  await act(async () => {
    pressSystemBack();
  });
  // These checks do not wait. If a question had held the screen back, the path would still be that
  // of the review.
  expect(app.screen.getPathname()).toBe('/');
  expect(screen.queryByText('Leave without finishing?')).toBeNull();
}

/** The library the review went to has answered, so the test ends on a screen at rest. */
async function libraryAnswered() {
  // An empty library search shows its first line of empty text only after the answer is in, which
  // makes that line a usable sign of rest.
  await until(() => screen.queryByText(emptyBody('', false, false).lines[0]!) !== null, 'the library to answer');
}

async function reject(itemId: number) {
  await act(async () => {
    // Rejecting goes through the card's accessibility action, so no swipe has to be simulated.
    fireEvent(screen.getByTestId(`scan-item-${itemId}`), 'accessibilityAction', { nativeEvent: { actionName: 'reject' } });
  });
}

describe('review screen counts', () => {
  it('counts found and confirmed items as ready out of all, rejected ones included', async () => {
    // Two found and one confirmed give 3 ready. The item to be reviewed and the rejected one count
    // only towards the total of 5.
    await stub.open({ batches: [itemsWith(['found', 'found', 'confirmed', 'needs_review', 'rejected'])] });
    await screen.findByText('Review · 3/5 ready');
    expect(within(commitButton()).getByText('Add 3 books to library')).toBeTruthy();
    expect(commitButton()).toBeEnabled();
    expect(screen.getByText('Needs review')).toBeTruthy();
    expect(screen.getByText('9780000000004')).toBeTruthy();
    const rejected = screen.getByTestId('scan-item-5');
    expect(rejected).toHaveStyle({ opacity: 0.4 });
    // A rejected card stays visible but faded, and it no longer offers to be rejected, only to be
    // edited.
    expect(rejected.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['edit']);
  });

  it('says on its card that a book is already in the library, and leaves it out of the books to add', async () => {
    const items = itemsWith(['found', 'found', 'confirmed']);
    // An owned book still counts as ready, so the title says 3/3 while the button offers 3 - 1 = 2
    // books.
    items[1].in_library = true;
    await stub.open({ batches: [items] });
    await screen.findByText('Review · 3/3 ready');
    expect(within(screen.getByTestId('scan-item-2')).getByText('Already in your library')).toBeTruthy();
    expect(screen.getAllByText('Already in your library')).toHaveLength(1);
    // The label carries the note as well, so a screen reader user hears that the book is owned
    // along with title, author and status.
    expect(screen.getByTestId('scan-item-2').props.accessibilityLabel).toBe('Book 2, Ann Author, Already in your library, Found');
    expect(within(commitButton()).getByText('Add 2 books to library')).toBeTruthy();
  });

  it('offers to add no books, disabled, when every item is rejected or not found', async () => {
    await stub.open({ batches: [itemsWith(['rejected', 'not_found', 'not_found'])] });
    await screen.findByText('Review · 0/3 ready');
    expect(within(commitButton()).getByText('Add 0 books to library')).toBeTruthy();
    // With nothing to add the button stays on screen but cannot be pressed, so no empty commit is
    // sent.
    expect(commitButton()).toBeDisabled();
    expect(screen.getAllByText('No match found — edit to fix')).toHaveLength(2);
  });
});

describe('review screen poll', () => {
  it('polls every two seconds until nothing is pending, then fetches only after a rejection', async () => {
    const pending = itemsWith(['found', 'pending']);
    const resolved = itemsWith(['found', 'found']);
    // One answer per fetch: the opening fetch and the first tick both meet a pending item, and the
    // second tick meets the resolved batch. That makes three fetches before polling has to stop.
    await stub.open({ batches: [pending, pending, resolved] }, { fakeInterval: true });
    const shows = (text: string) => () => screen.queryByText(text) !== null;
    await until(shows('Review · 1/2 ready'), 'the first answer');
    expect(screen.getByText('Looking up…')).toBeTruthy();
    await tick();
    // Waiting for the second fetch before ticking again keeps the ticks and the scripted answers
    // in step.
    await until(() => stub.batchFetches() === 2, 'the first tick');
    await tick();
    await until(shows('Review · 2/2 ready'), 'the resolved batch');
    expect(stub.batchFetches()).toBe(3);

    await act(async () => {
      // Ten poll periods pass with nothing pending, time enough for a poll that had not stopped to
      // show up in the log.
      jest.advanceTimersByTime(20000);
    });
    await reject(2);
    await until(shows('Review · 1/2 ready'), 'the refresh after the rejection');
    // A poll still running would have fetched before the rejection went out.
    const scanRequests = stub.server.stub.requests.filter((r) => r.path.startsWith('/scan-'));
    // The last three requests must be the resolving fetch, the rejection and the one refresh after
    // it. A stray poll would push itself in between.
    expect(scanRequests.map((r) => `${r.method} ${r.path}`).slice(-3)).toEqual(['GET /scan-batches/7', 'PATCH /scan-items/2', 'GET /scan-batches/7']);
    expect(stub.batchFetches()).toBe(4);
    expect(stub.requests('PATCH', '/scan-items/2')[0].body).toEqual({ status: 'rejected' });
    expect(screen.getByTestId('scan-item-2')).toHaveStyle({ opacity: 0.4 });
  });

  it('keeps the loading state through failed fetches and lets back leave at once', async () => {
    // No batch is ever delivered here, so the title stays the bare "Review" without counts, and a
    // failed fetch is tried again at the next tick.
    const app = await stub.open({ batches: [], fetchFails: true }, { fakeInterval: true });
    await until(() => stub.batchFetches() === 1, 'the first fetch');
    await tick();
    await until(() => stub.batchFetches() === 2, 'the retry');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Review')).toBeTruthy();
    // Without a loaded batch there is nothing the user could lose, hence no question.
    await backLeavesAtOnce(app);
  });
});

describe('review screen commit', () => {
  it.each`
    answer                                                             | message
    ${{ user_books: [{ id: 1 }, { id: 2 }] }}                          | ${'2 books added to your library.'}
    ${{ user_books: [{ id: 1 }], already_in_library: 2 }}              | ${'1 book added to your library, 2 were already there.'}
  `('says what the service created and found there already ("$message") and goes to the library unguarded', async ({ answer, message }) => {
    // Three books are offered, yet the message follows the numbers in the answer: two created, or
    // one created and two already there. An answer without already_in_library gives no second
    // clause.
    const app = await stub.open({ batches: [itemsWith(['found', 'found', 'found'])], commit: { body: answer } });
    await screen.findByText('Review · 3/3 ready');
    await act(async () => {
      fireEvent.press(commitButton());
    });
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
    // The batch was open with items a moment ago, the very state that asks before leaving. A
    // successful commit has to get past that question.
    expect(screen.queryByText('Leave without finishing?')).toBeNull();
    await libraryAnswered();
  });

  it('asks before committing while items are still being looked up, and commits only when told to', async () => {
    const app = await stub.open({ batches: [itemsWith(['found', 'pending', 'pending'])], commit: { body: { user_books: [{ id: 1 }] } } });
    await screen.findByText('Review · 1/3 ready');
    // A function and not a value, because the log is read once after waiting and again after
    // committing.
    const commits = () => stub.requests('POST', `/scan-batches/${stub.batchId}/commit`).length;
    await act(async () => {
      fireEvent.press(commitButton());
    });
    expect(await screen.findByText('2 books are still being looked up and will not be added if you add the others now.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Wait for them'));
    });
    // Choosing to wait sends nothing and stays on the batch, so the question can be raised a
    // second time.
    expect(commits()).toBe(0);
    expect(app.screen.getPathname()).toBe('/review/7');

    await act(async () => {
      fireEvent.press(commitButton());
    });
    // The label counts the found item alone; the two pending ones are left out, as the question
    // announced.
    const addNow = await screen.findByText('Add 1 book now');
    await act(async () => {
      fireEvent.press(addNow);
    });
    expect(await screen.findByText('1 book added to your library.')).toBeTruthy();
    expect(commits()).toBe(1);
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
    await libraryAnswered();
  });

  it('reports a failed commit and offers the button again, staying on the batch', async () => {
    const app = await stub.open({ batches: [itemsWith(['found'])], commit: { status: 500, body: { message: 'Something went wrong.' } } });
    await screen.findByText('Review · 1/1 ready');
    expect(within(commitButton()).getByText('Add 1 book to library')).toBeTruthy();
    await act(async () => {
      fireEvent.press(commitButton());
    });
    // The screen shows its own wording and not the message from the failed answer. The button has
    // to be enabled again, or the user could not retry.
    expect(await screen.findByText('Commit failed — try again.')).toBeTruthy();
    expect(commitButton()).toBeEnabled();
    expect(app.screen.getPathname()).toBe('/review/7');
  });
});

describe('leaving the review', () => {
  it('asks with the singular noun for one item, stays on "Keep going" and leaves on "Leave"', async () => {
    // Nothing is ready here, but the question still comes: it depends on the batch having items,
    // not on their being addable.
    const app = await stub.open({ batches: [itemsWith(['not_found'])] });
    await screen.findByText('Review · 0/1 ready');
    await act(async () => {
      pressSystemBack();
    });
    expect(await screen.findByText('This batch has 1 book you have not added to your library yet.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Keep going'));
    });
    expect(app.screen.getPathname()).toBe('/review/7');

    await act(async () => {
      // The button in the header has to meet the same question as the system back action above.
      fireEvent.press(screen.getByLabelText('Back'));
    });
    const leave = await screen.findByText('Leave');
    await act(async () => {
      fireEvent.press(leave);
    });
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
  });

  it.each`
    case                    | script
    ${'a committed batch'}  | ${{ batches: [itemsWith(['found', 'found'])], batchStatus: 'committed' }}
    ${'an empty open batch'} | ${{ batches: [[]] }}
  `('leaves $case without asking', async ({ script }) => {
    const app = await stub.open(script);
    // The dot after "Review" appears only once the batch has loaded. Going back earlier would test
    // the unloaded screen, which leaves without asking for another reason.
    await screen.findByText(/^Review · /);
    await backLeavesAtOnce(app);
  });
});

describe('review route', () => {
  it('shows a page that leads to the library for an address that names no batch', async () => {
    const store = new MemorySecureStore();
    store.data.set('auth_token', 'stub-token');
    // Every path except /me gets an empty page, which is enough for the library to settle on its
    // empty text.
    stub.server.answer = (r) => (r.path === '/me' ? { body: { id: 1, name: 'Test Reader', email: 'reader@example.com' } } : { body: { data: [], total: 0, last_page: 1 } });
    const app = await renderApp({ serviceUrl: stub.server.stub.url, store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/review/twelve' });
    expect(await screen.findByText('This batch does not exist.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Go to your library'));
    });
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
    await libraryAnswered();
    // "twelve" is turned down before any request is made, so the service is never asked for a
    // batch.
    expect(stub.server.stub.requests.some((r) => r.path.startsWith('/scan-batches'))).toBe(false);
  });
});
