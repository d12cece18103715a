/*
 * Checks, in a browser of phone size, that a long paged library stays an unbroken, ordered run of
 * rows while it is scrolled, tabbed through, resized, shortened or extended. A test first stocks
 * the service, then opens the screen, and takes the ids of the stocked entries as the expected
 * order. What the screen shows is then compared with a slice of that order. The ids gathered view
 * by view go through one helper, which fails on a gap; the other tests start from a shared set-up
 * that scrolls some frames down.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { makeLibrary, stockLibrary, type LibraryBook } from '../support/library.js';
import { expectRunOf, libraryScreen, scrollListOneFrame, wheelUntilShown } from '../support/libraryScreen.js';
import { swipeLeftWithMouse } from '../support/gestures.js';
import { startFaultyProxy, type FaultyProxy } from '../support/proxy.js';
import { openLibrary } from '../support/session.js';
import type { ServiceApi } from '../support/api.js';
import type { NewAccount } from '../support/service.js';

// A phone's screen, where a long library is many screens tall.
test.use({ viewport: { width: 412, height: 860 } });

/**
 * Every fifth title is long enough to wrap to a second line, so rows differ in height and
 * a list that places rows by a guessed height puts some in the wrong place.
 */
function unevenLibrary(size: number): LibraryBook[] {
  // Positions 0, 5, 10 and so on get the long title, so 130 books hold 26 of them. The spread
  // makes a new object and leaves the made book as it was.
  return makeLibrary(size).map((book, k) => (k % 5 === 0 ? { ...book, title: `${book.title}: being the long and winding account of an ordinary year` } : book));
}

/** The gallery's cards inside its frame, in reading order: by row, then left to right. */
function cardsInReadingOrder(page: Page): Promise<number[]> {
  return libraryScreen(page).gallery.evaluate((gallery) => {
    const frame = gallery.getBoundingClientRect();
    const cards: Array<{ id: number; top: number; left: number }> = [];
    for (const element of Array.from(gallery.querySelectorAll('[data-testid^="gallery-card-"]'))) {
      const box = element.getBoundingClientRect();
      // A card that is partly inside the frame is kept; one that only touches an edge from
      // outside, or has no height, is skipped.
      if (box.height === 0 || box.bottom <= frame.top || box.top >= frame.bottom) continue;
      // The top is rounded so that a small fraction between cards of one row does not outweigh
      // their left-to-right order in the sort.
      cards.push({ id: Number(element.getAttribute('data-testid')!.slice('gallery-card-'.length)), top: Math.round(box.top), left: box.left });
    }
    return cards.sort((a, b) => a.top - b.top || a.left - b.left).map((c) => c.id);
  });
}

/** Adds what a view shows to what was seen before it, checking that it continues the run without a gap. */
function follow(seen: number[], shown: readonly number[], expected: readonly number[]): void {
  const first = expected.indexOf(shown[0]!);
  // With six ids seen, a view may start at index 4 or at index 6, but index 7 would mean that
  // entry 6 was skipped.
  expect(first, 'the view starts within what was already seen or right after it').toBeLessThanOrEqual(seen.length);
  expect(shown, 'the view is an unbroken run of the library in order').toEqual(expected.slice(first, first + shown.length));
  // Only the part not yet seen is added. With six seen and five shown from index 4, slice(2) adds
  // the last three and makes nine. A view wholly within what was seen adds nothing, and the check
  // on the start keeps the slice index from going negative.
  for (const id of shown.slice(seen.length - first)) seen.push(id);
}

/** Opens a 130-book library and scrolls `frames` frames down it; answers the entries' ids in list order. */
async function farDown(page: Page, account: NewAccount, api: ServiceApi, frames: number): Promise<number[]> {
  // The books are stocked before the page opens, so the first load already finds them, and the
  // count is awaited before any scrolling starts.
  const library = await stockLibrary(api, unevenLibrary(130));
  await openLibrary(page, account);
  await expect(libraryScreen(page).count).toHaveText('130 books');
  for (let k = 0; k < frames; k++) await scrollListOneFrame(page);
  return library.entries.map((e) => e.id);
}

/**
 * These give 190 books: three pages of 60 and a fourth that holds the remaining 10.
 */
const PAGES = 4;
const PAGE_SIZE = 60;
// Four full pages and a short last one.
const BOOKS = (PAGES - 1) * PAGE_SIZE + 10;

test('scrolling through every page of a long library shows each entry once, in order, in the list and in the gallery', async ({ page, account, api }) => {
  test.slow();
  const library = await stockLibrary(api, unevenLibrary(BOOKS));
  const expected = library.entries.map((e) => e.id);
  const s = libraryScreen(page);
  await openLibrary(page, account);
  await expect(s.count).toHaveText(`${BOOKS} books`);

  const seen: number[] = [];
  // The loop ends only when as many ids are gathered as were stocked, and it does not scroll again
  // after the last one. If scrolling stopped bringing new rows, the test would run into its time
  // limit.
  while (seen.length < expected.length) {
    follow(seen, (await expectRunOf(page, expected)).map((r) => r.id), expected);
    if (seen.length < expected.length) await scrollListOneFrame(page);
  }
  expect(seen).toEqual(expected);

  await s.galleryView.click();
  await expect(s.gallery).toBeVisible();
  // The gallery has to start at its top: nothing is gathered yet, so the first view must begin at
  // index 0.
  await expect.poll(() => s.gallery.evaluate((el) => el.scrollTop)).toBe(0);
  const cards: number[] = [];
  while (cards.length < expected.length) {
    // Cards may not be drawn yet right after a scroll, and an empty reading would tell nothing
    // about the order.
    await expect.poll(async () => (await cardsInReadingOrder(page)).length, { message: 'cards on screen' }).toBeGreaterThan(0);
    follow(cards, await cardsInReadingOrder(page), expected);
    if (cards.length < expected.length) await scrollListOneFrame(page, s.gallery);
  }
  expect(cards).toEqual(expected);
});

test('Tab and Shift+Tab move through the rows in their order, each scrolled into view, far down a long list', async ({ page, account, api }) => {
  const s = libraryScreen(page);
  // Far enough that the rows first drawn are long gone.
  const expected = await farDown(page, account, api, 4);
  const start = (await expectRunOf(page, expected))[1]!.id;
  await s.row(start).focus();

  // The focused element and its position are read in one call, so both belong to the same moment.
  // One pixel of tolerance on either edge allows for fractional layout.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const list = document.querySelector('[data-testid="library-list"]')!.getBoundingClientRect();
      const box = element?.getBoundingClientRect();
      return { testId: element?.getAttribute('data-testid') ?? null, inView: !!box && box.top >= list.top - 1 && box.bottom <= list.bottom + 1 };
    });
  const at = expected.indexOf(start);
  // The walk goes 14 rows below the start and later 14 above it, so the start needs that many
  // entries on both sides.
  const steps = 14;
  for (let k = 1; k <= steps; k++) {
    await page.keyboard.press('Tab');
    await expect.poll(focused).toEqual({ testId: `user-book-${expected[at + k]}`, inView: true });
  }
  // The focus stands at at + 14 here, so the first press back must reach at + 13. The 27 presses
  // that follow the same path back go on past the start.
  for (let k = steps - 1; k >= -steps; k--) {
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toEqual({ testId: `user-book-${expected[at + k]}`, inView: true });
  }
});

test('a focused row keeps the focus while the list scrolls far from it, Tab then goes on to the row after it, and a focus elsewhere lets it go', async ({ page, account, api }) => {
  const s = libraryScreen(page);
  const expected = await farDown(page, account, api, 1);
  const start = (await expectRunOf(page, expected))[1]!.id;
  await s.row(start).focus();
  const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  // Far beyond the rows drawn around the view.
  for (let k = 0; k < 5; k++) await scrollListOneFrame(page);
  await expectRunOf(page, expected);
  await expect(s.row(start)).not.toBeInViewport();
  // An element taken out of the document loses the focus, so this holds only while the row stays
  // attached, though it is out of view.
  expect(await focusedId()).toBe(`user-book-${start}`);

  await page.keyboard.press('Tab');
  const next = expected[expected.indexOf(start) + 1]!;
  await expect.poll(focusedId).toBe(`user-book-${next}`);
  await expect(s.row(next)).toBeInViewport();
  await expectRunOf(page, expected);

  for (let k = 0; k < 5; k++) await scrollListOneFrame(page);
  // The row is still attached far out of view while it has the focus. Focusing the gallery button,
  // without pressing it, must then be enough to have the row dropped.
  await expect(s.row(next)).toHaveCount(1);
  await s.galleryView.focus();
  await expect(s.row(next)).toHaveCount(0);
  await expectRunOf(page, expected);
});

test('a row swiped away far down the list closes its gap from below: the rows above it stay where they were', async ({ page, account, api }) => {
  const s = libraryScreen(page);
  const expected = await farDown(page, account, api, 3);
  const shown = await expectRunOf(page, expected);
  // The first row of the run is left out and the next four are named, so the view has to show at
  // least five rows.
  const [above, justAbove, victim, below] = shown.slice(1, 5).map((r) => r.id);
  const top = async (id: number) => (await s.row(id).boundingBox())!.y;
  const before = { above: await top(above!), justAbove: await top(justAbove!), victim: await top(victim!) };

  await swipeLeftWithMouse(page, s.row(victim!), 200);
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(s.row(victim!)).toHaveCount(0);
  await expect(s.count).toHaveText('129 books');
  // With 0 digits the two positions may differ by less than half a pixel. The rows above are read
  // once, while the row below is polled, as it has to move up into the removed row's place.
  expect(await top(above!)).toBeCloseTo(before.above, 0);
  expect(await top(justAbove!)).toBeCloseTo(before.justAbove, 0);
  await expect.poll(() => top(below!)).toBeCloseTo(before.victim, 0);
  await expectRunOf(page, expected.filter((id) => id !== victim));
});

test('a window made narrower and wider far down the list still shows an unbroken run, and the gallery follows its width', async ({ page, account, api }) => {
  const s = libraryScreen(page);
  const expected = await farDown(page, account, api, 3);
  // Narrower, long titles wrap to more lines; wider, to fewer: every row's height changes.
  for (const width of [320, 1200, 412]) {
    await page.setViewportSize({ width, height: 860 });
    await expectRunOf(page, expected);
    await scrollListOneFrame(page);
    await expectRunOf(page, expected);
  }

  await s.galleryView.click();
  // Counts the cards level with the first one, which in reading order belongs to the top row, so
  // the result is the number of columns. With no cards drawn it is 0, and the poll tries again.
  const perRow = async () => {
    const ids = await cardsInReadingOrder(page);
    const tops = await Promise.all(ids.map(async (id) => Math.round((await s.card(id).boundingBox())!.y)));
    return tops.filter((top) => top === tops[0]).length;
  };
  await expect.poll(perRow).toBe(3);
  await page.setViewportSize({ width: 1200, height: 860 });
  await expect.poll(perRow).toBe(9);
  // Starting from an empty list, this also demands that the gallery shows the library from its
  // very first entry.
  follow([], await cardsInReadingOrder(page), expected);
});

test.describe('a page that arrives late', () => {
  let proxy: FaultyProxy;
  test.beforeEach(async ({ service }) => {
    proxy = await startFaultyProxy(service.url);
  });
  test.afterEach(() => proxy.stop());

  test('a page appended while scrolled to the end moves none of the rows in view', async ({ page, account, api }) => {
    const library = await stockLibrary(api, unevenLibrary(130));
    const expected = library.entries.map((e) => e.id);
    const s = libraryScreen(page);
    // Only the request for page 2 is refused, and the rule is set before the page opens, so the
    // first page loads and the next one fails.
    proxy.refuse((method, url) => method === 'GET' && url.pathname === '/api/v1/library' && url.searchParams.get('page') === '2');
    await openLibrary(page, account, proxy.url);
    await expect(s.count).toHaveText('130 books');

    const failedMore = page.getByText('Could not load more books.');
    await wheelUntilShown(page, failedMore, 'scrolled to the failed page');
    const shown = await expectRunOf(page, expected);
    const tops = async () => Promise.all(shown.map(async (r) => Math.round((await s.row(r.id).boundingBox())!.y)));
    const before = await tops();
    const scrolled = await s.list.evaluate((el) => el.scrollTop);

    // The refusal is lifted before the retry is pressed, or the second request would fail as well.
    proxy.refuse(null);
    await page.getByRole('button', { name: 'Try again' }).click();
    // Index 60 is the 61st entry, the first of page 2. It only has to be attached, since it may
    // lie below the view.
    await expect(s.row(expected[PAGE_SIZE]!)).toBeAttached();
    // Both the offset and the row positions are compared, because rows above that changed height
    // could move the view at an unchanged offset.
    expect(await s.list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await tops()).toEqual(before);
    // And the new page follows on below.
    await scrollListOneFrame(page);
    await expectRunOf(page, expected);
  });
});
