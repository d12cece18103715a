/*
 * Runs the shelf page and the shelves screen on a saved copy while the stub service drops every
 * request except the one for the reader. `savedStudy` saves a copy from the real service and hands
 * on its key store and file; `openOffline` starts the app on those two with the stub's address,
 * unlocks it, waits for the banner and then opens a path. The tests compare the page with what the
 * real service showed, and check that attempts to edit bring up a notice and send nothing.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { ShelfDetail } from '../src/shelves/shelfRepository';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { COPY_ON, offlineHarness } from './support/offlineHarness';
import { createAccount, importBooks, serviceUrl } from './support/service';
import { startStub } from './support/stubServer';

const OFFLINE = "You're offline — this needs a connection.";

/**
 * A reader whose shelf "Study" holds books of equal and differing titles, with a copy
 * saved from the real service; `online` is that shelf as the service shows it.
 */
async function savedStudy() {
  const account = await createAccount('Ada');
  // 'Dune' is on no shelf, so a page that listed the whole library would show one book too many.
  // The two spellings of 'Emma' give the sort a tie once case is ignored.
  await importBooks(account.token, [
    { title: 'Emma', shelves: ['Study'] },
    { title: 'Dune' },
    { title: 'emma', shelves: ['Study', 'Hall'] },
    { title: 'Atlas', shelves: ['Study'] },
  ]);
  // This store receives both the session token and the key of the copy. The app must later be
  // given the same store, or it could not decrypt the file.
  const keys = new MemorySecureStore();
  keys.data.set('auth_token', account.token);
  const saved = await offlineHarness(serviceUrl(), { ...COPY_ON, auth_has_session: true }, { keys });
  // Awaited so that the copy is complete before its file is handed on.
  await saved.offline.setEnabled(true);
  const get = async (path: string) => (await fetch(`${serviceUrl()}/api/v1${path}`, { headers: { Authorization: `Bearer ${account.token}` } })).json();
  // The service assigns the ids, so the shelf has to be looked up by name.
  const study = ((await get('/shelves')) as { data: Array<{ id: number; name: string }> }).data.find((s) => s.name === 'Study')!;
  const online = ShelfDetail.fromJson(await get(`/shelves/${study.id}`));
  return { keys, file: saved.file, online };
}

let service: Awaited<ReturnType<typeof startStub>>;
/**
 * Method and URL of each request the stub dropped. Requests for the reader return before the push
 * and so don't appear here.
 */
let sent: string[];
beforeEach(async () => {
  // The reader is known but nothing else can be reached: every other request loses its connection.
  sent = [];
  // Destroying the socket without an answer gives the client a lost connection; an error status
  // would count as the service being reached.
  service = await startStub((req, res) => {
    if (req.url === '/api/v1/me') return res.end(JSON.stringify({ id: 1, name: 'Ada', email: 'ada@example.com' }));
    sent.push(`${req.method} ${req.url}`);
    req.socket.destroy();
  });
});
afterEach(() => service.close());

async function openOffline(path: string) {
  const { keys, file, online } = await savedStudy();
  const app = await renderApp({ serviceUrl: service.url, store: keys, snapshotFile: file, stored: { ...COPY_ON, auth_has_session: true } });
  // Set before the press, because pressing Unlock sets off the owner check that uses this answer.
  app.ownerAuth.answers = [true];
  await press(await screen.findByRole('button', { name: 'Unlock' }));
  await screen.findByTestId('offline-banner');
  // Navigation waits for the banner, so the page opens when the app already knows it is offline.
  // The shelf's id is known only now, hence the placeholder in the path.
  await act(async () => {
    router.push(path.replace(':id', String(online.id)));
  });
  return { ...app, online };
}

/** The entries the shelf page lists, in order (a row's id can sit on more than one element). */
const rowIds = () => [...new Set(screen.getAllByTestId(/^shelf-book-\d+$/).map((row) => Number(String(row.props.testID).slice('shelf-book-'.length))))];

describe('the shelf page from the offline copy', () => {
  it("shows the shelf's name and books as the service does, under the banner", async () => {
    const { online, queryClient } = await openOffline('/shelves/:id');
    await screen.findByTestId('shelf-books');
    // Pins the order itself, so the next check can't pass on an arbitrary one: case is ignored,
    // and of the two equal titles the one imported later comes first.
    expect(online.userBooks.map((b) => b.displayTitle)).toEqual(['Atlas', 'emma', 'Emma']);
    expect(rowIds()).toEqual(online.userBooks.map((b) => b.id));
    expect(screen.getByText('Study')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await queriesSettled(queryClient);
  });

  // The targets are functions because the table is built before anything is rendered.
  it.each([
    ['rename and the flags', () => screen.getByLabelText('Rename')],
    ['add books', () => screen.getByLabelText('Add books')],
    ['remove a book', () => screen.getAllByLabelText('Remove from shelf')[0]!],
  ])('%s only says it needs a connection', async (_action, target) => {
    const { online, queryClient } = await openOffline('/shelves/:id');
    await screen.findByTestId('shelf-books');
    // Opening the page makes requests of its own; emptying the list leaves only those the press
    // causes.
    sent.length = 0;
    await press(target());
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // Looked for after the notice has appeared, since a check straight after the press could pass
    // before a dialog had time to open.
    expect(screen.queryByTestId('shelf-dialog-name')).toBeNull();
    expect(screen.queryByTestId('add-books-sheet')).toBeNull();
    expect(rowIds()).toEqual(online.userBooks.map((b) => b.id));
    expect(sent).toEqual([]);
    await queriesSettled(queryClient);
  });
});

describe('the shelves screen from the offline copy', () => {
  // Duplicating takes two presses, first the shelf's own menu and then the item in it, so the step
  // gets the shelf's id; 'New shelf' ignores it.
  it.each([
    ['New shelf', async () => press(screen.getByLabelText('New shelf'))],
    [
      'Duplicate shelf',
      async (shelfId: number) => {
        await press(screen.getByTestId(`shelf-actions-${shelfId}`));
        await press(await screen.findByText('Duplicate shelf'));
      },
    ],
  ])('%s only says it needs a connection', async (_action, start) => {
    const { online, queryClient } = await openOffline('/shelves');
    await screen.findByText('Study');
    sent.length = 0;
    await start(online.id);
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByTestId('shelf-dialog-name')).toBeNull();
    expect(sent).toEqual([]);
    await queriesSettled(queryClient);
  });
});
