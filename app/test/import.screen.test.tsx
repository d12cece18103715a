/*
 * Walks one reader through importing a file from another app and exporting the library again, with
 * the real screens and a catalogue service. The file picker is replaced by a fake, and shared
 * files are collected instead of leaving the app. The steps depend on each other: preview, import,
 * review, then an export that shows what the import left in the library.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import ImportRoute from '../src/app/import';
import type { FilePicker, PickedFile } from '../src/platform/filePicker.types';
import { filePickerProvider } from '../src/platform/filePickerProvider';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { renderApp } from './support/appHarness';
import { startCatalogueService } from './support/catalogueService';

let service: Awaited<ReturnType<typeof startCatalogueService>>;
beforeAll(async () => {
  service = await startCatalogueService();
}, 60000);
afterAll(() => service.close());

/**
 * Each row takes a different way. The first has an ISBN and is imported, the second is to-read and
 * goes to the wishlist, the third has no ISBN and ends up in review, and the last has neither
 * title nor ISBN and fails.
 */
const STORYGRAPH = [
  'Title,Authors,Contributors,ISBN/UID,Format,Read Status,Date Added,Last Date Read,Dates Read,Read Count,Moods,Pace,Character- or Plot-Driven?,Strong Character Development?,Loveable Characters?,Diverse Characters?,Flawed Characters?,Star Rating,Review,Content Warnings,Content Warning Description,Tags,Owned?',
  'The Hobbit,J. R. R. Tolkien,,9780547928227,paperback,read,,,,,,,,,,,,4,,,,fantasy,Yes',
  'Pride and Prejudice,Jane Austen,,9780141439518,paperback,to-read,,,,,,,,,,,,,,,,classics,No',
  'A Notebook of My Own,Ann Example,,,,read,,,,,,,,,,,,,,,,,Yes',
  ',,,,,read,,,,,,,,,,,,,,,,,No',
].join('\n');

/** Hands over the file the test names when the screen asks for one. */
class FakeFilePicker implements FilePicker {
  /**
   * Has to be set before the choose button is pressed; while it is null, pickFile answers as if
   * nothing had been picked.
   */
  next: { name: string; text: string } | null = null;
  async pickFile(): Promise<PickedFile | null> {
    const file = this.next;
    if (!file) return null;
    return { name: file.name, appendTo: (form, field) => form.append(field, new Blob([file.text], { type: 'text/csv' }), file.name) };
  }
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const LONG = { timeout: 15000 };

async function register(): Promise<string> {
  // The time in the address keeps a repeated run from registering the same account twice.
  const res = await fetch(`${service.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name: 'Importing Reader', email: `importer${Date.now()}@example.com`, password: 'correct horse battery' }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('import from another app', () => {
  it('previews the file, imports it with progress, names the failed row, opens the rows to review, and exports the library as CSV', async () => {
    const store = new MemorySecureStore();
    store.data.set('auth_token', await register());
    const picker = new FakeFilePicker();
    const { files } = await renderApp({
      serviceUrl: service.url,
      store,
      stored: { auth_biometric_prompt_shown_v2: true },
      routes: { import: ImportRoute },
      providers: [[filePickerProvider, picker]],
    });
    // The library must be up before moving on, so that /settings opens in a signed-in app.
    await screen.findByTestId('library-count');
    await act(async () => {
      router.push('/settings');
    });
    await press('settings-import-from-app');

    picker.next = { name: 'storygraph.csv', text: STORYGRAPH };
    await press('import-choose');
    expect(await screen.findByText('StoryGraph file: 4 rows', {}, LONG)).toBeTruthy();
    expect(screen.getByText('2 rows have an ISBN; the others are matched by title and author.')).toBeTruthy();
    // The last row is marked read but not counted here; the two read are The Hobbit and the
    // notebook.
    expect(screen.getByText('2 read, 0 unread, 1 for the wishlist')).toBeTruthy();
    // The tag 'classics' is not announced, as it belongs to the wishlist row.
    expect(screen.getByText('New shelves: fantasy')).toBeTruthy();

    await press('import-confirm');
    expect(await screen.findByText('Import finished', {}, LONG)).toBeTruthy();
    for (const line of ['1 book imported', '1 book added to the wishlist', '1 book needs your review', '1 row failed']) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('The row has neither a title nor an ISBN.')).toBeTruthy();
    // The header counts as row 1, so the fourth row of data is row 5.
    expect(screen.getByText('Row 5')).toBeTruthy();

    await press('import-review');
    expect(await screen.findByText('A Notebook of My Own — Ann Example', {}, LONG)).toBeTruthy();

    await act(async () => {
      router.push('/settings');
    });
    await press('settings-export-csv');
    await waitFor(() => expect(files.shared).toHaveLength(1), LONG);
    expect(files.shared[0]!.mimeType).toBe('text/csv');
    // The byte order mark and the final line break are removed first; a line break left at the end
    // would add an empty row.
    const [header, ...rows] = files.shared[0]!.text.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(header).toMatch(/^Title,Author,Additional Authors,ISBN13,/);
    // Comparing the whole list shows that neither the wishlist book nor the notebook awaiting
    // review is exported.
    expect(rows).toEqual([expect.stringMatching(/^The Hobbit,J\. R\. R\. Tolkien,,9780547928227,/)]);
    expect(files.shared[0]!.fileName).toMatch(/^tomehold-library-\d{4}-\d{2}-\d{2}\.csv$/);
  });
});
