/*
 * Exercises the library screen against a running service: paging, search, filters, sorting,
 * removal by swipe, the announced state of the filter sheet, and the gallery with its covers and
 * cards. A test stocks the service first and then opens the page, so that the first load already
 * holds the books. Expected rows are worked out from the made books or from the entries the
 * service returned, then compared with the run of rows on screen. Where requests matter, a watcher
 * is started before the page opens and its list of queries is read afterwards. The swipe, filter
 * and announcement tests are generated from small tables.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { byTitle, coverImage, makeLibrary, matching, newestFirst, SEARCH_WORD, stockLibrary, type LibraryBook, type StockedLibrary } from '../support/library.js';
import { closeFilterSheet, expectRunOf, libraryScreen, openFilterSheet, scrollListOneFrame, watchLibraryQueries } from '../support/libraryScreen.js';
import { swipeLeftWithFinger, swipeLeftWithMouse } from '../support/gestures.js';
import { openLibrary } from '../support/session.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

// Three pages of 60: two full ones and a short last one.
const LIBRARY = makeLibrary(130);
const PAGE_SIZE = 60;

/**
 * The made books carry no ids of their own here; the stocked library maps a book to the id the
 * service holds it under.
 */
const idsOf = (library: StockedLibrary, books: readonly LibraryBook[]) => books.map((b) => library.idOf(b));
const titlesOf = (books: readonly LibraryBook[]) => books.map((b) => b.title);
const pagesAsked = (queries: readonly URLSearchParams[]) => queries.map((q) => Number(q.get('page')));

/**
 * Only the latest query counts, given as text such as "title asc". Before any query it is
 * undefined, which a poll simply sees as not yet equal.
 */
const sortAsked = (queries: readonly URLSearchParams[]) => {
  const last = queries.at(-1);
  return last && `${last.get('sort')} ${last.get('dir')}`;
};

test.describe('the library list', () => {
  test('130 books: pages 2 and 3 arrive while scrolling, in order and each asked for once', async ({ page, account, api }) => {
    const library = await stockLibrary(api, LIBRARY);
    const expected = idsOf(library, newestFirst(LIBRARY));
    // The watcher has to be in place before the page opens, or the request for page 1 would be
    // missed.
    const queries = watchLibraryQueries(page);
    const s = libraryScreen(page);

    await openLibrary(page, account);
    await expect(s.count).toHaveText('130 books');
    await expectRunOf(page, expected, { from: 'start' });
    // Far from the end, nothing beyond the first page is wanted yet.
    expect(pagesAsked(queries)).toEqual([1]);

    let shown = await expectRunOf(page, expected);
    // Scrolls until the last row shown is the last book expected. The run is checked after each
    // frame, so a gap fails at the place where it appears.
    while (shown.at(-1)?.id !== expected.at(-1)) {
      await scrollListOneFrame(page);
      shown = await expectRunOf(page, expected);
    }

    expect(shown.length).toBeGreaterThan(3);
    await expect(s.loadingMore).toHaveCount(0);
    await expect(s.count).toHaveText('130 books');
    // The exact list rules out a page asked for twice as well as one asked for out of turn. It is
    // read after the loading mark has gone, when no further page is on its way.
    expect(pagesAsked(queries)).toEqual([1, 2, 3]);
    for (const query of queries) {
      // Each of the three queries must carry the same page size and order, as pages cut from
      // differing orders would not fit together. Other parameters are allowed.
      expect(Object.fromEntries(query)).toMatchObject({ per_page: String(PAGE_SIZE), sort: 'added', dir: 'desc' });
    }
  });

  test('a search narrows the count and the rows, and clearing it brings every book back', async ({ page, account, api }) => {
    const library = await stockLibrary(api, LIBRARY);
    const found = newestFirst(matching(LIBRARY, SEARCH_WORD));
    // One match in each of title, title in other case, and author; see support/library.ts.
    expect(found).toHaveLength(3);
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('130 books');

    // The word is typed key by key, so the field passes through its partial forms; the awaited
    // count belongs to the whole word.
    await s.search.pressSequentially(SEARCH_WORD);
    await expect(s.count).toHaveText('3 matching books');
    const rows = await expectRunOf(page, idsOf(library, found), { from: 'start' });
    expect(rows.map((r) => r.title)).toEqual(titlesOf(found));

    await s.clearSearch.click();
    await expect(s.count).toHaveText('130 books');
    await expect(s.search).toHaveValue('');
    await expectRunOf(page, idsOf(library, newestFirst(LIBRARY)), { from: 'start' });

    await s.search.pressSequentially('no such book');
    await expect(s.count).toHaveText('0 matching books');
    await expect(page.getByText('Nothing matches "no such book".')).toBeVisible();
    // With no match the list itself is gone from the page, not merely empty, and the message
    // stands in its place.
    await expect(s.list).toHaveCount(0);

    // The empty body offers the way back too (the field's own clear mark is an icon).
    await page.getByText('Clear search', { exact: true }).click();
    await expect(s.count).toHaveText('130 books');
    await expect(s.search).toHaveValue('');
  });

  // The two counts add up to the 130 stocked books, so no book falls under both choices or under
  // neither.
  const readFilters = [
    { choice: 'Read', read: true, count: '5 matching books' },
    { choice: 'Unread', read: false, count: '125 matching books' },
  ] as const;
  for (const filter of readFilters) {
    test(`the "${filter.choice}" filter lists only such books and marks the filter button`, async ({ page, account, api }) => {
      const library = await stockLibrary(api, LIBRARY);
      // What the service holds decides which rows belong, not the file the test sent.
      const belonging = library.entries.filter((e) => e.read === filter.read).map((e) => e.id);
      const s = libraryScreen(page);
      await openLibrary(page, account);
      await expect(s.count).toHaveText('130 books');
      await expect(s.badge).toHaveCount(0);

      const sheet = await openFilterSheet(page);
      // The name must match exactly, since "Read" would otherwise also be found within "Unread",
      // whatever the case of its letters.
      await sheet.getByRole('button', { name: filter.choice, exact: true }).click();
      await expect(s.count).toHaveText(filter.count);
      await closeFilterSheet(page);

      await expect(s.badge).toBeVisible();
      const rows = await expectRunOf(page, belonging, { from: 'start' });
      // Five rows fit on the screen: all of the read books, the first of the unread ones.
      expect(rows.length).toBeGreaterThanOrEqual(5);
      for (const row of rows) {
        // A read book's accessible name ends in ", Read". The other pattern uses a negative
        // lookahead and accepts a name only if it lacks that ending.
        await expect(s.row(row.id)).toHaveAccessibleName(filter.read ? /, Read$/ : /^(?!.*, Read$)/);
      }

      await (await openFilterSheet(page)).getByRole('button', { name: 'Clear' }).click();
      await expect(s.count).toHaveText('130 books');
      await closeFilterSheet(page);
      await expect(s.badge).toHaveCount(0);
    });
  }

  test('a title sort orders the rows both ways, and its order and direction survive a reload', async ({ page, account, api }) => {
    await stockLibrary(api, LIBRARY);
    const aToZ = titlesOf(byTitle(LIBRARY));
    // The titles are copied first because reverse() works in place and would turn the A to Z list
    // around as well.
    const zToA = [...aToZ].reverse();
    const queries = watchLibraryQueries(page);
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('130 books');
    await expectRunOf(page, titlesOf(newestFirst(LIBRARY)), { from: 'start', by: 'title' });

    let sheet = await openFilterSheet(page);
    await sheet.getByRole('radio', { name: 'Title' }).click();
    // Choosing a sort by name starts it at A → Z.
    await expect.poll(() => sortAsked(queries)).toBe('title asc');
    await expect(sheet.getByRole('button', { name: 'A → Z' })).toBeVisible();
    // The direction buttons change their wording with the sort: under a title sort the date
    // wording must be gone, not shown beside the new one.
    await expect(sheet.getByRole('button', { name: 'Newest first' })).toHaveCount(0);
    await closeFilterSheet(page);
    // The badge is not for filters alone: a sort other than the one the page opened with brings it
    // up too.
    await expect(s.badge).toBeVisible();
    await expectRunOf(page, aToZ, { from: 'start', by: 'title' });

    sheet = await openFilterSheet(page);
    await sheet.getByRole('button', { name: 'Z → A' }).click();
    await expect.poll(() => sortAsked(queries)).toBe('title desc');
    await closeFilterSheet(page);
    const beforeReload = await expectRunOf(page, zToA, { from: 'start', by: 'title' });
    expect(beforeReload.length).toBeGreaterThan(4);

    // The array is emptied in place rather than replaced, because the watcher goes on adding to
    // this same array. What it holds later comes from the reload alone.
    queries.length = 0;
    await page.reload();
    await expect(s.count).toHaveText('130 books');
    await expectRunOf(page, zToA, { from: 'start', by: 'title' });
    // Exactly one query is expected after the reload. A first request in the default order,
    // corrected by a second one, would show the right rows in the end but fail here.
    expect(queries.map((q) => `${q.get('sort')} ${q.get('dir')}`)).toEqual(['title desc']);
    await expect(s.badge).toBeVisible();
    sheet = await openFilterSheet(page);
    await expect(sheet.getByRole('button', { name: 'Z → A' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Oldest first' })).toHaveCount(0);
  });
});

// The row asks once it is dragged 80 px; twice that leaves no doubt.
const PAST_THRESHOLD = 200;
const swipes = [
  { input: 'a mouse drag', hasTouch: false, swipe: swipeLeftWithMouse },
  { input: 'a finger', hasTouch: true, swipe: swipeLeftWithFinger },
];
// Touch support is a setting of the browser context, so it is set for a group of tests and not
// inside a test; each way of swiping therefore gets its own group.
for (const way of swipes) {
  test.describe(`removing a book by swiping it left with ${way.input}`, () => {
    test.use({ hasTouch: way.hasTouch });

    test('asks first: Cancel keeps the book, Remove takes it off for good', async ({ page, account, api }) => {
      const library = await stockLibrary(api, LIBRARY);
      // The book to remove is the second one, so that a neighbour on either side can be checked
      // after the reload.
      const [first, victim, third] = library.entries;
      const s = libraryScreen(page);
      await openLibrary(page, account);
      await expect(s.count).toHaveText('130 books');
      const row = s.row(victim!.id);
      const question = page.getByRole('heading', { name: `Remove "${victim!.book.title}"?` });

      await way.swipe(page, row, PAST_THRESHOLD);
      await expect(question).toBeVisible();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(question).toBeHidden();
      // The row slides back into place, ready to be swiped again.
      const listLeft = (await s.list.boundingBox())!.x;
      // The position is polled until the row's left edge equals the list's, which waits out the
      // slide. A row without a box gives undefined and is tried again.
      await expect.poll(async () => (await row.boundingBox())?.x).toBe(listLeft);
      await expect(s.count).toHaveText('130 books');
      // The service is asked directly, since the screen alone could not show that cancelling left
      // the stored book untouched.
      expect((await api.entries()).map((e) => e.id)).toContain(victim!.id);

      // Waiting starts before the swipe and is awaited after the press, so the answer cannot slip
      // by unnoticed. Method and path together pick out the deletion of this one book.
      const removal = page.waitForResponse((r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === `/api/v1/library/${victim!.id}`);
      await way.swipe(page, row, PAST_THRESHOLD);
      await expect(question).toBeVisible();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      expect((await removal).status()).toBe(204);
      await expect(row).toHaveCount(0);
      await expect(s.count).toHaveText('129 books');
      // The stored entries are read again: 130 less one leaves 129, and the missing one must be
      // the swiped book.
      const held = (await api.entries()).map((e) => e.id);
      expect(held).toHaveLength(129);
      expect(held).not.toContain(victim!.id);

      await page.reload();
      await expect(s.count).toHaveText('129 books');
      await expect(s.row(third!.id)).toBeVisible();
      await expect(s.row(first!.id)).toBeVisible();
      await expect(row).toHaveCount(0);
    });
  });
}

// What a screen reader is told about the sheet's choices. react-native-web 0.21 no longer
// reads `accessibilityState`, which is all that react-native-paper's RadioButton.Item and
// SegmentedButtons set, so the client states the choice itself (role and aria-*).
test.describe('the filter sheet announces what is chosen', () => {
  // Each entry holds functions rather than ready locators, because the sheet exists only once a
  // test has opened it and is opened anew after a reload.
  const choices = [
    {
      choice: 'the "Title" sort, also after a reload',
      pick: (sheet: Locator) => sheet.getByRole('radio', { name: 'Title' }),
      // Seen on screen, so that the only step left to fail is the announced state.
      took: (page: Page) => expect(libraryScreen(page).sheet.getByRole('button', { name: 'A → Z' })).toBeVisible(),
      chosen: (sheet: Locator) => sheet.getByRole('radio', { name: 'Title', checked: true }),
      reload: true,
    },
    {
      choice: 'the "Read" filter',
      pick: (sheet: Locator) => sheet.getByRole('button', { name: 'Read', exact: true }),
      // The test stocks five books, of which one is read, hence the count of 1 and the singular
      // wording.
      took: (page: Page) => expect(libraryScreen(page).count).toHaveText('1 matching book'),
      // Either way of announcing the choice is accepted, a pressed button or a checked radio, so
      // the test depends on the state and not on the role.
      chosen: (sheet: Locator) =>
        sheet.getByRole('button', { name: 'Read', exact: true, pressed: true }).or(sheet.getByRole('radio', { name: 'Read', exact: true, checked: true })),
      reload: false,
    },
  ];
  for (const c of choices) {
    test(c.choice, async ({ page, account, api }) => {
      await stockLibrary(api, makeLibrary(5));
      await openLibrary(page, account);
      let sheet = await openFilterSheet(page);
      await c.pick(sheet).click();
      await c.took(page);
      await expect(c.chosen(sheet)).toHaveCount(1);
      if (c.reload) {
        await page.reload();
        sheet = await openFilterSheet(page);
        // The sheet is opened before this check, because for the sort it looks for a button inside
        // the sheet.
        await c.took(page);
        await expect(c.chosen(sheet)).toHaveCount(1);
      }
    });
  }
});


test.describe('the gallery', () => {
  test('sets each typeset cover\'s type within its cover, cutting only a title too long for its lines', async ({ page, account, api }) => {
    const long = 'The Complete and Unabridged Chronicle of Every Lighthouse Keeper Who Ever Kept a Light on the Northern Coast';
    // Only the first of the eight books gets the long title, so exactly one cover is expected to
    // cut its text.
    const books = makeLibrary(8).map((book, k) => (k === 0 ? { ...book, title: long } : book));
    const library = await stockLibrary(api, books);
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await s.galleryView.click();
    // The first cover's title must be drawn before anything is measured, as the readings below do
    // not wait by themselves.
    await expect(s.card(library.idOf(books[0]!)).getByTestId('typeset-cover-title')).toBeVisible();

    // Each cover's texts: whether inside the cover, cut to lines, and hiding some of it below the last.
    const covers = () =>
      s.gallery.evaluate((gallery) =>
        Array.from(gallery.querySelectorAll<HTMLElement>('[data-testid="book-cover-placeholder"]')).flatMap((cover) => {
          const frame = cover.getBoundingClientRect();
          // The attribute prefixes find the title and the author of a cover, two texts for each
          // book.
          return Array.from(cover.querySelectorAll<HTMLElement>('[data-testid^="typeset-cover-title"], [data-testid^="typeset-cover-author"]')).map((text) => {
            const box = text.getBoundingClientRect();
            // Half a pixel of play at each edge absorbs fractional layout. A text counts as cut
            // when a line clamp is set in its inline style, and as hiding something when its
            // content is more than a pixel taller than its box.
            return {
              text: text.textContent,
              inside: box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5 && box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5,
              cut: text.style.webkitLineClamp !== '',
              hides: text.scrollHeight > text.clientHeight + 1,
            };
          });
        }),
      );
    // The faces arrive after the first drawing; texts are set again in them.
    await expect.poll(async () => (await covers()).filter((t) => !t.cut).length).toBe(2 * books.length - 1);
    // By now 15 of the 16 texts, two for each of eight books, are uncut. A fresh reading is taken
    // so that the checks below all look at one state.
    const texts = await covers();
    // Comparing the offenders with an empty list, instead of counting them, makes a failure show
    // which texts stuck out.
    expect(texts.filter((t) => !t.inside)).toEqual([]);
    expect(texts.filter((t) => t.cut)).toEqual([expect.objectContaining({ text: long, hides: true })]);

    // Few boxes are positioned in a card, yet each placed layer is held by its own box: a cover's
    // design fills its frame, and the read mark sits in its cover's corner.
    const placed = await s.gallery.evaluate((gallery) => {
      const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
      return Array.from(gallery.querySelectorAll<HTMLElement>('[data-testid="book-cover-placeholder"]')).map((frame) => {
        const f = frame.getBoundingClientRect();
        // Title and author share the prefix of the design's test id, so both endings are excluded
        // to leave the design's own box.
        const design = frame.querySelector<HTMLElement>('[data-testid^="typeset-cover-"]:not([data-testid$="-title"]):not([data-testid$="-author"])')!.getBoundingClientRect();
        // The read mark is looked for as the element right after the placeholder. Without one the
        // result is 'none', which sets unread books apart from a mark in the wrong place.
        const mark = frame.nextElementSibling?.getBoundingClientRect();
        const cover = frame.parentElement!.getBoundingClientRect();
        return {
          fills: near(design.left, f.left) && near(design.top, f.top) && near(design.width, f.width) && near(design.height, f.height),
          mark: mark ? near(mark.top, cover.top + 6) && near(mark.right, cover.right - 6) : 'none',
        };
      });
    });
    expect(placed).toHaveLength(books.length);
    expect(placed.filter((p) => !p.fills)).toEqual([]);
    // Just one of the eight books carries a mark, and it must sit 6 px from the top and right
    // edges of its cover.
    expect(placed.filter((p) => p.mark !== 'none')).toEqual([{ fills: true, mark: true }]);
  });

  test('shows each uploaded cover, loaded, and a placeholder for books without one', async ({ page, account, api, service }) => {
    const books = makeLibrary(6);
    const library = await stockLibrary(api, books);
    const covers = new Map<number, string>();
    // Positions 0, 2 and 4 get an uploaded cover and the others none, so both kinds stand side by
    // side in one gallery.
    for (const entry of library.entries.filter((_, k) => k % 2 === 0)) {
      const answer = await api.uploadCover(entry.id, await coverImage(`COVER-${entry.id}`));
      covers.set(entry.id, answer.custom_cover_path!);
    }
    const s = libraryScreen(page);
    await openLibrary(page, account);
    await expect(s.count).toHaveText('6 books');

    await s.galleryView.click();
    await expect(s.gallery).toBeVisible();
    await expect(s.listView).toBeVisible();
    await expect(s.list).toHaveCount(0);
    for (const entry of library.entries) {
      const card = s.card(entry.id);
      await expect(card).toBeVisible();
      const cover = covers.get(entry.id);
      if (cover) {
        const image = card.getByTestId('book-cover-image').locator('img');
        await expect(image).toHaveAttribute('src', `${service.url}/api/v1/uploads/${cover}`);
        // A broken image also counts as complete, but its natural width is 0, so a width above 0
        // is what shows that the picture was decoded.
        await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
        await expect(card.getByTestId('book-cover-placeholder')).toHaveCount(0);
      } else {
        await expect(card.getByTestId('book-cover-placeholder')).toBeVisible();
        await expect(card.getByTestId('book-cover-image')).toHaveCount(0);
      }
    }
  });
});

test.describe('a gallery card in the browser', () => {
  // Stocks the books but leaves opening the page to the test. The card locators can be made this
  // early because a locator looks for its element only when it is used.
  const cardsOf = async (page: Page, api: Parameters<typeof stockLibrary>[0]) => {
    const library = await stockLibrary(api, makeLibrary(24));
    const s = libraryScreen(page);
    const [first, second] = library.entries.map((entry) => s.card(entry.id));
    return { library, first: first!, second: second!, s };
  };
  const selectedCount = (page: Page) => page.getByText(/^\d+ selected$/);

  test('opens its book by click, Enter and Space, and a long press or the context-menu key selects', async ({ page, account, api }) => {
    const { library, first, second, s } = await cardsOf(page, api);
    await openLibrary(page, account);
    await s.galleryView.click();
    // The closing anchor keeps an id such as 1 from also matching the address of book 12.
    const book = new RegExp(`/book/${library.entries[0]!.id}$`);

    for (const key of ['Enter', ' ']) {
      await first.focus();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(book);
      await page.getByRole('button', { name: 'Back' }).click();
      // The gallery must be back before the next pass, which puts the focus on the same card
      // again.
      await expect(first).toBeVisible();
    }

    // Held until the selection comes up; letting go then neither opens the book nor drops it.
    await first.hover();
    await page.mouse.down();
    await expect(selectedCount(page)).toHaveText('1 selected');
    await page.mouse.up();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    // While selecting, unselected cards carry the attribute with the value "false"; outside a
    // selection it is absent altogether, as checked after the cancel.
    await expect(second).toHaveAttribute('aria-pressed', 'false');
    await expect(page).not.toHaveURL(book);

    // While selecting, a press of any kind toggles.
    await second.click();
    await expect(selectedCount(page)).toHaveText('2 selected');
    // The first card was selected by the long press, so Enter now takes it out again and the count
    // falls from 2 to 1.
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await expect(selectedCount(page)).toHaveText('1 selected');
    await page.getByRole('button', { name: 'Cancel selection' }).click();
    await expect(selectedCount(page)).toHaveCount(0);
    await expect(first).not.toHaveAttribute('aria-pressed');

    await first.focus();
    // The key goes to whichever element has the focus, so the card is focused first.
    await page.keyboard.press('ContextMenu');
    await expect(selectedCount(page)).toHaveText('1 selected');
    await expect(first).toHaveAttribute('aria-pressed', 'true');
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('a tap opens, a held finger selects, and a drag scrolls the gallery without opening or selecting', async ({ page, account, api }) => {
      const { library, first, second, s } = await cardsOf(page, api);
      await openLibrary(page, account);
      await s.galleryView.click();
      await expect(first).toBeVisible();
      // Touches are sent through the browser's debugging protocol, which Chromium offers, because
      // a hold and a drag need the start, the moves and the end as separate steps.
      const cdp = await page.context().newCDPSession(page);
      // The constant id makes successive events belong to one finger. The end event is sent with
      // no points, meaning that no finger is left on the screen.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
      const middle = async (card: Locator) => {
        const box = (await card.boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };

      const held = await middle(first);
      await touch('touchStart', [held]);
      // The finger stays down until the selection shows, so the test needs no fixed holding time.
      await expect(selectedCount(page)).toHaveText('1 selected');
      await touch('touchEnd', []);
      await expect(first).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Cancel selection' }).click();

      await first.tap();
      await expect(page).toHaveURL(new RegExp(`/book/${library.entries[0]!.id}$`));
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(second).toBeVisible();

      // The card is measured anew, since the gallery was left and opened again after the first
      // measurement.
      const from = await middle(second);
      await touch('touchStart', [from]);
      // Twelve moves of 25 px carry the finger 300 px up, from y 500 to y 200 for example, which
      // scrolls the content down.
      for (let step = 1; step <= 12; step++) await touch('touchMove', [{ x: from.x, y: from.y - step * 25 }]);
      await touch('touchEnd', []);
      await expect.poll(() => s.gallery.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // Checked after the scroll has taken effect, when a press wrongly taken from the drag could
      // have shown itself.
      await expect(page).not.toHaveURL(/\/book\//);
      await expect(selectedCount(page)).toHaveCount(0);
    });
  });
});
