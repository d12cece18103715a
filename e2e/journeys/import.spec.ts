/*
 * Takes a small CSV through the import in Settings and the library back out through the CSV
 * export, in one test whose steps build on each other. The file is handed to the chooser from
 * memory, previewed, confirmed and reported on; the shelves are then read through the API, and the
 * download is read from disk and compared with the rows that went in.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '../support/fixtures.js';
import { openLibrary } from '../support/session.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

const HOBBIT = '9780547928227';
const ROAD = '9780307387899';

/** A StoryGraph export, as its CSV header has it: two books of the local catalogue, one wanted, and a row with nothing to go on. */
const STORYGRAPH = [
  'Title,Authors,Contributors,ISBN/UID,Format,Read Status,Date Added,Last Date Read,Dates Read,Read Count,Moods,Pace,Character- or Plot-Driven?,Strong Character Development?,Loveable Characters?,Diverse Characters?,Flawed Characters?,Star Rating,Review,Content Warnings,Content Warning Description,Tags,Owned?',
  `The Hobbit,J. R. R. Tolkien,,${HOBBIT},paperback,read,2021/07/01,2021/08/15,,1,,,,,,,,4,,,,"fantasy, comfort reads",Yes`,
  `The Road,Cormac McCarthy,,${ROAD},paperback,to-read,2022/02/02,,,0,,,,,,,,,,,,post-apocalyptic,Yes`,
  ',,,,,read,2022/02/02,,,0,,,,,,,,,,,,,No',
].join('\r\n');

test('a StoryGraph export imported through Settings puts its books on their shelves and names its bad row; the CSV export reads back', async ({ page, account, api }) => {
  await openLibrary(page, account);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Import from another app' }).click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles({ name: 'storygraph.csv', mimeType: 'text/csv', buffer: Buffer.from(STORYGRAPH) });
  const preview = page.getByTestId('import-preview');
  await expect(preview).toContainText('StoryGraph file: 3 rows');
  // The third row says "read" as well, but with neither title nor ISBN it counts only among the 3
  // rows, not in the 1 read.
  await expect(preview).toContainText('1 read, 1 unread, 0 for the wishlist');
  await expect(preview).toContainText('New shelves: comfort reads, fantasy, post-apocalyptic');

  // The progress comes from the service's job, asked for until it is done.
  const polls: number[] = [];
  // Attached before the import is confirmed, so that the first answers about the job are not
  // missed.
  page.on('response', async (response) => {
    if (/\/api\/v1\/imports\/\d+$/.test(response.url()) && response.request().method() === 'GET') polls.push((await response.json()).rows_done);
  });
  await page.getByTestId('import-confirm').click();
  const report = page.getByTestId('import-report');
  await expect(report).toBeVisible({ timeout: 30_000 });
  expect(polls.length).toBeGreaterThan(0);
  await expect(report).toContainText('2 books imported');
  await expect(report).toContainText('1 row failed');
  await expect(page.getByTestId('import-failure-4')).toContainText('Row 4');
  await expect(page.getByTestId('import-failure-4')).toContainText('The row has neither a title nor an ISBN.');

  await page.getByRole('button', { name: 'Go to your library' }).click();
  await expect(page.getByTestId('library-count')).toHaveText('2 books');
  const entries = await api.entries();
  // A book that is not in the library gives undefined, which fails the comparison below rather
  // than throwing here.
  const shelvesOf = (isbn: string) => entries.find((entry) => entry.book.isbn13 === isbn)?.shelves.map((shelf) => shelf.name);
  expect(shelvesOf(HOBBIT)).toEqual(['comfort reads', 'fantasy']);
  expect(shelvesOf(ROAD)).toEqual(['post-apocalyptic']);

  await page.getByRole('tab', { name: 'Settings' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export as CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tomehold-library-\d{4}-\d{2}-\d{2}\.csv$/);
  const path = await file.path();
  // The byte order mark would otherwise stick to the first header name, and the last line end
  // would leave an empty row. Splitting at line ends works because no field here contains one.
  const lines = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '').trim().split('\r\n');
  expect(lines[0]).toMatch(/^Title,Author,Additional Authors,ISBN13,My Rating,/);
  // Sorted so that the order of the export does not matter. The two tags come back in one quoted
  // field, and "to-read" comes back as "unread".
  expect(lines.slice(1).sort()).toEqual([
    expect.stringMatching(new RegExp(`^The Hobbit,J\\. R\\. R\\. Tolkien,,${HOBBIT},4,.*"comfort reads, fantasy",read,`)),
    expect.stringMatching(new RegExp(`^The Road,Cormac McCarthy,,${ROAD},,.*,post-apocalyptic,unread,`)),
  ]);
});
