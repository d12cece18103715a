/*
 * Checks the library's list and gallery in a real browser: paging and scrolling through more books
 * than fit, recovery from a failing service, and what assistive technology is told. The tests
 * stock the account through the API before opening the library, then compare the screen with the
 * entries they put in. Watchers for requests are attached before the library opens, since its
 * first load is part of what they check. The failure tests load the app through a proxy whose
 * current refuse rule decides which requests fail, and refuse(null) lifts it.
 */
import { expect, test } from '../support/fixtures.js';
import { makeLibrary, stockLibrary } from '../support/library.js';
import { closeFilterSheet, expectRunOf, libraryScreen, openFilterSheet, scrollListOneFrame, shownCards, watchLibraryQueries, wheelUntilShown } from '../support/libraryScreen.js';
import { swipeLeftWithMouse } from '../support/gestures.js';
import { startFaultyProxy, type FaultyProxy } from '../support/proxy.js';
import { openLibrary } from '../support/session.js';

/**
 * A query without a page number would come out as 0 here and so fail the comparisons with the
 * expected pages.
 */
const pagesAsked = (queries: readonly URLSearchParams[]) => queries.map((q) => Number(q.get('page')));

// Glyphs of the icon font sit in the private use areas; a screen reader spells them out.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

// A desktop window, and one so tall that the first page's cards do not fill the gallery,
// which leaves nothing to scroll: the next page must be asked for all the same.
const WINDOWS = [
  { width: 1600, height: 1000 },
  { width: 1600, height: 1600 },
];
// The tests are made once for each window, and the describe block keeps each viewport to its own
// group.
for (const viewport of WINDOWS) {
  test.describe(`a ${viewport.width} × ${viewport.height} window`, () => {
    test.use({ viewport });

    test('in gallery view every book of a 130-book library is reachable', async ({ page, account, api }) => {
      const library = await stockLibrary(api, makeLibrary(130));
      // Needs the numeric comparison, as a plain sort would order ids as text and put 10 before 9.
      // Mapping first leaves library.entries in its own order.
      const all = library.entries.map((e) => e.id).sort((a, b) => a - b);
      const queries = watchLibraryQueries(page);
      const s = libraryScreen(page);
      await openLibrary(page, account);
      await expect(s.count).toHaveText('130 books');
      await s.galleryView.click();
      await expect(s.gallery).toBeVisible();

      const seen = new Set<number>();
      // Neighbouring scroll positions show some of the same cards, so the ids are gathered in a
      // set. A book that never appears keeps the loop going until the test's timeout ends it.
      while (seen.size < all.length) {
        // After a scroll there may be a moment with no card drawn; reading the ids then would add
        // nothing and scroll on past the gap.
        await expect.poll(async () => (await shownCards(page)).length, { message: 'cards on screen' }).toBeGreaterThan(0);
        for (const id of await shownCards(page)) seen.add(id);
        if (seen.size < all.length) await scrollListOneFrame(page, s.gallery);
      }
      expect([...seen].sort((a, b) => a - b)).toEqual(all);
      // The queries are recorded from before the library opened, so this also shows that switching
      // to the gallery did not ask for page 1 again and that no page was fetched twice.
      expect(pagesAsked(queries)).toEqual([1, 2, 3]);
      await expect(s.count).toHaveText('130 books');

      // Far from the top the way back shows; back at the top it is gone again.
      await s.backToTop.click();
      // Polled because the way back to the top may take several frames.
      await expect.poll(() => s.gallery.evaluate((el) => el.scrollTop)).toBe(0);
      await expect(s.backToTop).toHaveCount(0);
    });
  });
}

test('a pointer held still over the scrolling list hovers no row on the way, and the row under it opens once it rests', async ({ page, account, api }) => {
  await stockLibrary(api, makeLibrary(60));
  const s = libraryScreen(page);
  await openLibrary(page, account);
  await expect(s.count).toHaveText('60 books');
  const frame = (await s.list.boundingBox())!;
  const at = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  await page.mouse.move(at.x, at.y);
  // The row under the pointer, or null where no row takes it.
  const ROW = '[data-testid^="user-book-"]:not([data-testid$="-content"])';
  // elementFromPoint passes over elements that take no pointer events, so it tells which row a
  // click would reach, not merely which one is drawn there. The selector leaves out the "-content"
  // elements, because closest would otherwise stop at one of those inside the row.
  const rowUnderPointer = () =>
    page.evaluate(({ x, y, row }) => document.elementFromPoint(x, y)?.closest(row)?.getAttribute('data-testid') ?? null, { ...at, row: ROW });
  await expect.poll(rowUnderPointer).not.toBeNull();

  // One step each frame, as a fling moves: the rows passing under the pointer take none of it.
  const underPointer = await s.list.evaluate(async (list, { x, y, row }) => {
    // The whole loop runs inside the page, so that each step falls on the next frame; a round trip
    // from the test per step could leave pauses long enough for the list to count as resting.
    const rows: (string | null)[] = [];
    for (let step = 0; step < 12; step++) {
      list.scrollTop += 40;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The first step only sets the list moving and is not sampled, which leaves 11 samples from
      // 12 steps of 40 pixels.
      if (step > 0) rows.push(document.elementFromPoint(x, y)?.closest(row)?.getAttribute('data-testid') ?? null);
    }
    return rows;
  }, { ...at, row: ROW });
  expect(underPointer.every((row) => row === null)).toBe(true);

  await expect.poll(rowUnderPointer).not.toBeNull();
  // Polling does not hand back the value it accepted, so the row is read once more now that the
  // list is still.
  const rested = (await rowUnderPointer())!;
  // Read before the click, which leaves the list for the book's page.
  const title = await page.getByTestId(`${rested}-content`).locator('div').first().innerText();
  await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId('book-title')).toHaveText(title);
});

test.describe('a service that fails and comes back', () => {
  let proxy: FaultyProxy;
  // A new proxy for each test means that a refuse rule left behind by one cannot reach the next.
  test.beforeEach(async ({ service }) => {
    proxy = await startFaultyProxy(service.url);
  });
  test.afterEach(() => proxy.stop());

  // Compares the path alone, so it matches the list with whatever page or filter is in the query,
  // but no path below it.
  const isLibraryPage = (method: string, url: URL) => method === 'GET' && url.pathname === '/api/v1/library';

  test('"Try again" on the error recovers once the service answers, and Refresh shows what changed', async ({ page, account, api }) => {
    await stockLibrary(api, makeLibrary(5));
    const s = libraryScreen(page);
    const failed = page.getByText('Could not load your library.');
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    // Has to be called before the action that causes the answer, and awaited after it, or a quick
    // answer would be missed.
    const answered = (status: number) => page.waitForResponse((r) => isLibraryPage(r.request().method(), new URL(r.url())) && r.status() === status);

    // Only reading the library is refused, so the sign-in below still goes through and the very
    // first load is the one that fails.
    proxy.refuse(isLibraryPage);
    const first = answered(503);
    await page.goto(`${proxy.url}/login`);
    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    await page.getByTestId('login-submit').click();
    await first;
    await expect(failed).toBeVisible();
    await expect(page.getByText('The service answered 503.')).toBeVisible();
    // No count line yet; the search field keeps its place when one comes.
    await expect(s.count).toHaveCount(0);
    const searchTop = async () => (await page.getByTestId('library-search-field').boundingBox())!.y;
    const topBefore = await searchTop();

    // Still down: the error stays.
    const second = answered(503);
    await tryAgain.click();
    await second;
    await expect(failed).toBeVisible();
    // A second failure must leave the button usable, since the recovery below presses it again.
    await expect(tryAgain).toBeEnabled();

    proxy.refuse(null);
    await tryAgain.click();
    await expect(s.count).toHaveText('5 books');
    await expect(failed).toHaveCount(0);
    expect(await searchTop()).toBe(topBefore);

    // Added through the API while the app is open, so the count stays at 5 until Refresh fetches
    // the list anew.
    await api.importLibrary([{ book: { title: 'A Late Arrival', authors: [{ name: 'Ines Varga' }] } }]);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(s.count).toHaveText('6 books');
    await expect(page.getByRole('button', { name: 'A Late Arrival, Ines Varga' })).toBeVisible();
  });

  test('a next page that failed offers "Try again", and every page then arrives once, in order', async ({ page, account, api }) => {
    const library = await stockLibrary(api, makeLibrary(130));
    // Kept in the order of the stocked library, not sorted as in the gallery test, because here
    // the order on screen is checked too.
    const expected = library.entries.map((e) => e.id);
    const queries = watchLibraryQueries(page);
    const s = libraryScreen(page);
    // Page 1 still loads, so the list and its count stand while only the continuation fails.
    proxy.refuse((method, url) => isLibraryPage(method, url) && url.searchParams.get('page') === '2');
    await openLibrary(page, account, proxy.url);
    await expect(s.count).toHaveText('130 books');

    const failedMore = page.getByText('Could not load more books.');
    const lastScroll = 'data-last-scroll';
    // Notes the time of the latest scroll on the element itself, where later evaluate calls can
    // read it against the same page clock. It has to be listening before the wheel turns.
    await s.list.evaluate((el, attribute) => el.addEventListener('scroll', () => el.setAttribute(attribute, String(performance.now()))), lastScroll);
    await wheelUntilShown(page, failedMore, 'scrolled to the failed page');
    await expect(s.count).toHaveText('130 books');
    // The list reports a scroll once more when it comes to rest, and that report asks for the
    // failed page too: the service comes back only after it, so that "Try again" brings it.
    await expect
      .poll(() => s.list.evaluate((el, attribute) => performance.now() - Number(el.getAttribute(attribute)), lastScroll), { message: 'the list rests' })
      .toBeGreaterThan(500);
    await expect(failedMore).toBeVisible();

    // Lifted only now that the list has rested for over 500 ms; earlier, a late scroll report
    // could fetch page 2 by itself and take the button away.
    proxy.refuse(null);
    await page.getByRole('button', { name: 'Try again' }).click();
    let shown = await expectRunOf(page, expected);
    // Goes on until the last book shown is the last one expected, checking the books on screen
    // against the expected order after every scroll, so a gap or a repeat at a page border is
    // caught on the way.
    while (shown.at(-1)?.id !== expected.at(-1)) {
      await scrollListOneFrame(page);
      shown = await expectRunOf(page, expected);
    }
    // Each scroll past the failed page may ask for it once more before "Try again" is
    // pressed, so page 2 is asked at least twice; nothing is skipped and nothing after it
    // is asked before it arrived.
    const asked = pagesAsked(queries);
    // The first and last requests are checked by themselves and what lies between must be page 2
    // only: [1, 2, 2, 3] leaves [2, 2] and passes, while [1, 2, 3, 3] leaves [2, 3] and fails.
    expect(asked[0]).toBe(1);
    expect(asked.at(-1)).toBe(3);
    expect(asked.slice(1, -1).length).toBeGreaterThanOrEqual(2);
    expect(new Set(asked.slice(1, -1))).toEqual(new Set([2]));
  });

  test('the library asks for no shelves; a sheet does, and asks again after a failure', async ({ page, account, api }) => {
    await api.importLibrary([{ book: { title: 'Dune', authors: [{ name: 'Frank Herbert' }] }, shelves: [{ name: 'Hall' }] }]);
    const shelvesAsked: string[] = [];
    // Listens before the library opens, so that a request for shelves made during the first load
    // would be noted and break the empty list expected below.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/shelves') shelvesAsked.push(r.method());
    });
    await openLibrary(page, account, proxy.url);
    await expect(libraryScreen(page).count).toHaveText('1 book');
    expect(shelvesAsked).toEqual([]);

    proxy.refuse((method, url) => url.pathname === '/api/v1/shelves');
    let sheet = await openFilterSheet(page);
    await expect(sheet.getByText('Could not load shelves.')).toBeVisible();
    await closeFilterSheet(page);

    proxy.refuse(null);
    sheet = await openFilterSheet(page);
    await expect(sheet.getByRole('checkbox', { name: 'Hall', checked: false })).toBeVisible();
    // One request for each opening of the sheet: the failure was neither retried by itself nor
    // remembered as the answer.
    expect(shelvesAsked).toEqual(['GET', 'GET']);
  });
});

test.describe('what a screen reader is told', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('rows and cards are one button each, named by title, authors and state', async ({ page, account, api }) => {
    const library = await stockLibrary(api, makeLibrary(5));
    // Takes the first two unread entries, so the stocked five must hold at least two unread books
    // and one read.
    const [lent, plain] = library.entries.filter((e) => !e.read);
    const read = library.entries.find((e) => e.read)!;
    // Lent before the library opens, so that the first load already carries the borrower's name.
    await api.lend(lent!.id, 'Ben Okafor');
    const nameOf = (e: typeof read) => `${e.book.title}, ${e.book.authors[0]!.name}`;
    const expected = [
      [read.id, `${nameOf(read)}, Read`],
      [lent!.id, `${nameOf(lent!)}, Lent to Ben Okafor`],
      [plain!.id, nameOf(plain!)],
    ] as const;
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('5 books');

    for (const [id, name] of expected) {
      const row = s.row(id);
      await expect(row).toHaveRole('button');
      await expect(row).toHaveAccessibleName(name);
      // Nothing inside the row is a control of its own, and no icon glyph is read out.
      await expect(row.locator('button, a, [role="button"], [tabindex="0"]')).toHaveCount(0);
      // The snapshot is the accessibility tree as text, so a glyph that is drawn but hidden from
      // screen readers does not appear in it.
      expect(await row.ariaSnapshot()).not.toMatch(ICON_GLYPH);
    }
    // Nor between the rows (the swipe's delete mark lies under each one).
    expect(await s.list.ariaSnapshot()).not.toMatch(ICON_GLYPH);

    await s.galleryView.click();
    for (const [id, name] of expected) {
      await expect(s.card(id)).toHaveRole('button');
      await expect(s.card(id)).toHaveAccessibleName(name);
      expect(await s.card(id).ariaSnapshot()).not.toMatch(ICON_GLYPH);
    }
  });

  test('the tab bar, the filter chips, sheets and dialogs say what they are, and Escape closes them', async ({ page, account, api }) => {
    const library = await stockLibrary(api, makeLibrary(5));
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('5 books');

    // Only screens that exist have a tab, and the selected one is said once.
    await expect(page.getByRole('tab')).toHaveCount(5);
    await expect(page.getByRole('tab', { name: 'Library', selected: true })).toHaveCount(1);
    // Together with Library these make up the 5 tabs counted above, so no tab goes unnamed.
    for (const name of ['Shelves', 'Wishlist', 'Explore', 'Settings']) {
      await expect(page.getByRole('tab', { name, selected: false })).toHaveCount(1);
    }
    expect(await page.getByRole('tablist').ariaSnapshot()).not.toMatch(ICON_GLYPH);

    const sheet = await openFilterSheet(page);
    await expect(page.getByRole('dialog', { name: 'Filter & sort' })).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'All books', checked: true })).toHaveCount(1);
    await sheet.getByRole('radio', { name: 'No tags' }).click();
    await expect(sheet.getByRole('radio', { name: 'No tags', checked: true })).toHaveCount(1);
    await expect(sheet.getByRole('radio', { name: 'All books', checked: false })).toHaveCount(1);
    // The filter takes nothing away, as none of the stocked books has a tag; the word "matching"
    // is what shows that it is on.
    await expect(s.count).toHaveText('5 matching books');
    await page.keyboard.press('Escape');
    await expect(s.sheet).toBeHidden();

    const victim = library.entries[1]!;
    // The swipe only brings up the question. Closing it with Escape has to count as a no, which
    // the row on screen and the 5 entries in the service confirm.
    await swipeLeftWithMouse(page, s.row(victim.id), 200);
    const question = page.getByRole('dialog', { name: `Remove "${victim.book.title}"?` });
    await expect(question).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(s.row(victim.id)).toBeVisible();
    expect(await api.entries()).toHaveLength(5);
  });

  test('the title bar lines up with the content, and the settings tab signs out', async ({ page, account, api }) => {
    await stockLibrary(api, makeLibrary(2));
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('2 books');
    // Rounded because a bounding box can have fractions of a pixel, which would fail an exact
    // comparison with 16.
    const left = async (locator: typeof s.count) => Math.round((await locator.boundingBox())!.x);
    const title = page.getByText('My Library', { exact: true });
    const searchBox = page.getByTestId('library-search-field');
    expect(await left(title)).toBe(16);
    expect(await left(s.count)).toBe(16);
    expect(await left(searchBox)).toBe(16);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByTestId('login-email')).toBeVisible();
    // A reload tells a session that has ended from a screen that merely changed: were the reader
    // still signed in, the library would come back.
    await page.reload();
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect(s.count).toHaveCount(0);
  });
});
