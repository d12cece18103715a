/*
 * Plays the review through against a running service whose book sources are a local catalogue, so
 * that what the screen shows comes from real lookups and commits. batchOf prepares the data over
 * HTTP and returns only when no lookup is pending; the screen is then opened on that batch with
 * the reader's token. The first test rejects a book, types one in and commits, the second accepts
 * a catalogue match. One service instance is shared by the file, and each batch belongs to a newly
 * registered reader.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { startCatalogueService } from './support/catalogueService';
import { openReview, until } from './support/reviewHarness';

// The real service, its book sources pointed at the local catalogue server, so lookups settle.
let service: Awaited<ReturnType<typeof startCatalogueService>>;
beforeAll(async () => {
  service = await startCatalogueService();
}, 60000);
afterAll(() => service.close());

const FOX = '9780140328721';
const HOBBIT = '9780547928227';
const PIRANESI = '9781635575637';
const KLARA = '9780593318171';

/** A reader who owns `owned`, with a batch of `scans` whose lookups have all finished. */
async function batchOf(scans: string[], owned: Array<{ isbn13: string; title: string }> = []) {
  // Sends one API request and returns its parsed JSON, so it suits only endpoints that answer with
  // a body. The content type and the token are added only when there is something to send or
  // someone to act for.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${service.url}/api/v1${path}`, {
      method,
      headers: { Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // Failing here with the answer's text points at the preparation step that went wrong, instead
    // of at a missing text on the screen much later.
    if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };
  // The service is shared, so a fixed address would be taken when the second reader registers;
  // time and a random number keep them apart.
  const email = `reviewer${Date.now()}${Math.floor(Math.random() * 1e9)}@example.com`;
  const { token } = await call('POST', '/auth/register', { name: 'Reviewer', email, password: 'correct horse battery' });
  if (owned.length > 0) {
    // Owned books are imported before the batch is scanned, so the reader already has them when
    // the lookups run.
    await call('POST', '/library/import-json', { books: owned.map((book) => ({ book: { ...book, authors: [] }, read: false, shelves: [] })) }, token);
  }
  const { id } = await call('POST', '/scan-batches', undefined, token);
  await call('POST', `/scan-batches/${id}/items`, { items: scans.map((raw_input) => ({ raw_input, input_type: 'isbn', shelf_id: null })) }, token);
  // The batch is asked for every 50 ms until no item is pending. After ten seconds it gives up
  // with an error of its own, so a stuck lookup does not hang the test.
  const deadline = Date.now() + 10000;
  while ((await call('GET', `/scan-batches/${id}`, undefined, token)).items.some((i: { status: string }) => i.status === 'pending')) {
    if (Date.now() > deadline) throw new Error('the lookups did not finish');
    await new Promise((r) => setTimeout(r, 50));
  }
  const items: Array<{ id: number; raw_input: string }> = (await call('GET', `/scan-batches/${id}`, undefined, token)).items;
  // The ISBN must be one of those scanned. An unknown one finds no item, and reading its id
  // throws.
  const itemId = (isbn: string) => items.find((i) => i.raw_input === isbn)!.id;
  return { token, batchId: id as number, itemId };
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('review against the service', () => {
  it('rejects, completes as typed and commits, telling the count the service created', async () => {
    const batch = await batchOf([FOX, HOBBIT, PIRANESI], [{ isbn13: FOX, title: 'Fantastic Mr Fox' }]);
    const app = await openReview({ serviceUrl: service.url, token: batch.token, batchId: batch.batchId });
    // The catalogue knows the first two books and not Piranesi, which gives 2 of 3 ready.
    expect(await screen.findByText('Review · 2/3 ready')).toBeTruthy();
    expect(screen.getByText('The Hobbit')).toBeTruthy();
    expect(screen.getByText('No match found — edit to fix')).toBeTruthy();

    await act(async () => {
      fireEvent(screen.getByTestId(`scan-item-${batch.itemId(HOBBIT)}`), 'accessibilityAction', { nativeEvent: { actionName: 'reject' } });
    });
    // Rejecting The Hobbit takes it out of the ready count but leaves it in the total.
    expect(await screen.findByText('Review · 1/3 ready')).toBeTruthy();

    const edit = screen.getByTestId(`edit-item-${batch.itemId(PIRANESI)}`);
    await act(async () => {
      fireEvent.press(edit);
    });
    expect(screen.getByText(`No provider knew ${PIRANESI}. Type what is on the cover and search for a match.`)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Piranesi');
    fireEvent.changeText(screen.getByLabelText('Authors (comma separated)'), 'Susanna Clarke');
    await press('Find a match');
    // Piranesi is unknown to the title search as well, which leads to saving it as typed.
    expect(await screen.findByText('No matches found — save it as typed instead.')).toBeTruthy();
    await press('Save as typed');
    await until(() => screen.queryByText('Complete this book') === null, 'the sheet to close');
    // The typed book now counts as ready, so the number goes from 1 back to 2.
    expect(await screen.findByText('Review · 2/3 ready')).toBeTruthy();
    expect(screen.getByText('Piranesi')).toBeTruthy();
    expect(screen.getByText('Susanna Clarke')).toBeTruthy();

    // The fox is already in the library: its card says so, and only the typed book is added.
    expect(within(screen.getByTestId(`scan-item-${batch.itemId(FOX)}`)).getByText('Already in your library')).toBeTruthy();
    // Two items are ready, but one is the fox the reader owns, so the button offers a single book.
    // The commit message then accounts for both.
    await press('Add 1 book to library');
    expect(await screen.findByText('1 book added to your library, 1 was already there.')).toBeTruthy();
    await waitFor(() => expect(app.screen.getPathname()).toBe('/'));
    expect(await screen.findByText('Piranesi')).toBeTruthy();
    // The rejected book must not have reached the library along with the typed one.
    expect(screen.queryByText('The Hobbit')).toBeNull();
  });

  it('completes a book nobody knows with a catalogue match the reader accepts', async () => {
    const batch = await batchOf([KLARA]);
    await openReview({ serviceUrl: service.url, token: batch.token, batchId: batch.batchId });
    expect(await screen.findByText('Review · 0/1 ready')).toBeTruthy();
    const edit = screen.getByTestId(`edit-item-${batch.itemId(KLARA)}`);
    await act(async () => {
      fireEvent.press(edit);
    });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Dune');
    fireEvent.changeText(screen.getByLabelText('Authors (comma separated)'), 'Frank Herbert');
    await press('Find a match');
    // Several results may carry the same author and year line, so the first is taken; a
    // single-match query would fail on them.
    const match = (await screen.findAllByText('Frank Herbert · 2005'))[0];
    await act(async () => {
      fireEvent.press(match);
    });
    // The reader accepts the details of another book here, and the question makes clear that the
    // scanned ISBN is the one that stays.
    expect(await screen.findByText(`Its details and cover will be saved under your scanned ISBN (${KLARA}).`)).toBeTruthy();
    await press('Yes, use it');
    expect(await screen.findByText('Review · 1/1 ready')).toBeTruthy();
    expect(screen.getByText('Dune')).toBeTruthy();
    // An accepted match makes the item confirmed, and that status counts as ready just as found
    // does.
    expect(screen.getByLabelText('Confirmed')).toBeTruthy();
  });
});
