/*
 * Follows scanned ISBNs from the camera or a typing scanner through the tray, the service's
 * lookups and the review to the library. Two test objects are in play: one whose fixtures supply a
 * filmed camera, and one without a camera for the last journey. The longer journeys record the
 * scan requests from before the first scan, then compare three views of the same batch: what the
 * page shows, what the client sent and what the service holds. Expected titles and authors come
 * from the catalogue fixtures, looked up by ISBN.
 */
import { expect, test } from '../support/camera.js';
import { test as withoutCamera } from '../support/fixtures.js';
import { fixtureBooks, fixtureIsbns, type FixtureBook } from '../support/catalogue.js';
import { closeFilterSheet, expectRunOf, libraryScreen, openFilterSheet } from '../support/libraryScreen.js';
import { itemSends, leaveQuestion, openScanScreen, reviewScreen, scanOntoNewShelf, scanScreen, typeScans, videoFrames, watchScanRequests } from '../support/scanScreens.js';
import { openLibrary } from '../support/session.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

/**
 * Throws rather than returning undefined, so a wrong ISBN stops the run while the describe blocks
 * are being set up, with its number in the message, and not later as a tray item that never
 * appears.
 */
const book = (isbn13: string): FixtureBook => {
  const found = fixtureBooks.find((b) => b.isbn13 === isbn13);
  if (!found) throw new Error(`${isbn13} is no fixture of the catalogue server.`);
  return found;
};

/** Long enough for several decoding attempts of each barcode in every pass. */
const SECONDS_EACH = 1.5;

test.describe('scanning with the camera', () => {
  // Known to the first source (one of them to it alone) and, in between, an edition that no
  // source knows by its ISBN (Pride and Prejudice from another publisher) but whose title
  // the catalogue search finds under the edition it does know.
  const matched = [fixtureIsbns.both[3]!, fixtureIsbns.openLibraryOnly[0]!, fixtureIsbns.both[16]!].map(book);
  // The unknown edition shares title and authors with this one and differs only in its ISBN. That
  // is why a search by title can complete it when the lookup by ISBN can't.
  const searchedFor = book('9780141439518');
  const unknown: FixtureBook = { ...searchedFor, isbn13: '9780679783268' };
  // Runs while the tests are being collected: if this ISBN ever joined the fixtures, it would be
  // found by lookup and the search part of the journey would prove nothing.
  expect(fixtureBooks.some((b) => b.isbn13 === unknown.isbn13)).toBe(false);
  const filmed = [matched[0]!, matched[1]!, unknown, matched[2]!];
  const SHELF = 'Hallway';

  test('each barcode becomes one scan on the chosen shelf; the unknown one is completed by search; the commit fills the shelf', async ({ page, account, api, camera }) => {
    // Two loops of the video alone take 12 s, on top of sign-in, lookups, review and commit.
    test.slow();
    // One book that is not on the new shelf keeps the later numbers apart: 1 + 4 = 5 books in the
    // library, but only 4 under the shelf's filter.
    await api.importLibrary([{ book: { title: 'A Book From Before', authors: [{ name: 'Ann Earlier' }] } }]);
    const requests = watchScanRequests(page);
    const scan = scanScreen(page);
    const library = libraryScreen(page);

    await openLibrary(page, account);
    await expect(library.count).toHaveText('1 book');
    await openScanScreen(page);
    // The camera runs, filming blank paper: nothing is scanned before the shelf is chosen.
    await expect.poll(() => videoFrames(page), { message: 'the camera plays' }).toBeGreaterThan(0);

    // Filled in by the callback, which puts the barcodes in front of the camera from within the
    // shelf flow. One loop is 4 barcodes at 1.5 s each, so 6 s of video; the frame count measures
    // the repeats further down.
    let loopFrames = 0;
    await scanOntoNewShelf(page, SHELF, async () => {
      loopFrames = await camera.showBarcodes(filmed.map((b) => b.isbn13), SECONDS_EACH);
    });
    const shelf = (await api.shelves()).find((s) => s.name === SHELF);
    expect(shelf).toBeDefined();

    // The tray shows the service's batch, so each chip proves that a poll brought the lookup back.
    for (const b of matched) await expect(scan.trayItem(b.isbn13)).toHaveAccessibleName(`${b.title}, Found`, { timeout: 30_000 });
    // Only its presence is checked here; the status line then shows that it is the one scan of
    // four left unresolved.
    await expect(scan.trayItem(unknown.isbn13)).toBeVisible();
    await expect(scan.status).toHaveText('4 scanned · 3 resolved');

    // Two more loops, so that every barcode is in front of the camera again, whole: each is a repeat to refuse.
    const framesWhenAllScanned = await videoFrames(page);
    // Progress is counted in played frames, not in seconds, so a slow machine that plays the video
    // late still shows the barcodes again before the test goes on.
    await expect
      .poll(() => videoFrames(page), { message: 'the video plays two more loops', timeout: 60_000 })
      .toBeGreaterThanOrEqual(framesWhenAllScanned + 2 * loopFrames);
    // This text was already there before the loops, so the assertion passes at once. It means
    // something only because the wait above comes first.
    await expect(scan.status).toHaveText('4 scanned · 3 resolved');
    // The service drops a repeat within a batch, so only the requests show whether the client refused it.
    const sent = itemSends(requests).flatMap((r) => r.items ?? []);
    // The items are flattened because the client may spread them over several requests. They are
    // compared as a sorted list, not as a set, so a repeat that was sent would make a fifth
    // element and fail.
    expect(sent.map((i) => i.raw_input).sort()).toEqual(filmed.map((b) => b.isbn13).sort());

    const batchId = itemSends(requests)[0]!.batchId!;
    const batch = await api.scanBatch(batchId);
    // Default sorting compares each row as joined text that starts with the ISBN, so both sides
    // line up by ISBN. Finding all four rows here also shows that the scans went into one batch,
    // and that the shelf was recorded with each of them.
    expect(batch.items.map((i) => [i.raw_input, i.status, i.shelf_id]).sort()).toEqual(
      filmed.map((b) => [b.isbn13, b === unknown ? 'not_found' : 'found', shelf!.id]).sort(),
    );
    // Review cards are addressed by the service's item id, which the test can learn only from the
    // batch; the ISBN is the link between the two.
    const itemOf = (b: FixtureBook) => batch.items.find((i) => i.raw_input === b.isbn13)!.id;

    // Buttons start with their icon's glyph.
    await expect(scan.review).toContainText('Review 4 books');
    await scan.review.click();
    await expect(page).toHaveURL(new RegExp(`/review/${batchId}$`));
    const review = reviewScreen(page);
    await expect(review.title).toHaveText('Review · 3/4 ready');
    for (const b of matched) {
      await expect(review.card(itemOf(b))).toContainText(b.title);
      await expect(review.card(itemOf(b)).getByLabel('Found', { exact: true })).toBeVisible();
    }
    const unknownCard = review.card(itemOf(unknown));
    await expect(unknownCard).toContainText(unknown.isbn13);
    await expect(unknownCard).toContainText('No match found — edit to fix');
    // The button counts what is ready, not what was scanned: the unmatched book stays out until it
    // is completed, and then the count goes from 3 to 4.
    await expect(review.commit).toContainText('Add 3 books to library');

    // No source knows this edition's ISBN; the reader types its cover and takes the match the search offers.
    await review.edit(itemOf(unknown)).click();
    await expect(review.sheet).toBeVisible();
    await expect(review.sheet).toContainText('Complete this book');
    await review.sheet.getByLabel('Title', { exact: true }).fill(unknown.title);
    await review.sheet.getByLabel('Authors (comma separated)').fill(unknown.authors.join(', '));
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // answer could arrive unseen. Comparing the path alone leaves the query out of it.
    const searched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/books/search');
    await review.sheet.getByRole('button', { name: 'Find a match' }).click();
    expect((await searched).status()).toBe(200);
    await review.sheet.getByText(searchedFor.title, { exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Is this your book?' })).toBeVisible();
    await expect(page.getByText(`Its details and cover will be saved under your scanned ISBN (${unknown.isbn13}).`)).toBeVisible();
    await page.getByRole('button', { name: 'Yes, use it' }).click();
    await expect(review.sheet).toBeHidden();
    await expect(unknownCard).toContainText(unknown.title);
    await expect(unknownCard).toContainText(unknown.authors.join(', '));
    await expect(unknownCard.getByLabel('Confirmed', { exact: true })).toBeVisible();
    await expect(review.title).toHaveText('Review · 4/4 ready');

    await expect(review.commit).toContainText('Add 4 books to library');
    await review.commit.click();
    await expect(page.getByText('4 books added to your library.')).toBeVisible();
    // The book from before plus the four just committed.
    await expect(library.count).toHaveText('5 books');

    const entries = await api.entries();
    const onShelf = entries.filter((e) => e.shelves.some((s) => s.id === shelf!.id));
    // The completed book must be stored under the scanned ISBN, 9780679783268, and not under
    // 9780141439518, the edition whose details it took.
    expect(onShelf.map((e) => e.book.isbn13).sort()).toEqual(filmed.map((b) => b.isbn13).sort());
    for (const entry of onShelf) {
      const expected = filmed.find((b) => b.isbn13 === entry.book.isbn13)!;
      expect(entry.shelves.map((s) => s.name)).toEqual([SHELF]);
      expect([entry.book.title, entry.book.authors.map((a) => a.name)]).toEqual([expected.title, expected.authors]);
    }
    expect((await api.scanBatch(batchId)).status).toBe('committed');

    // The ids go in as the service listed them, unsorted. The filter that made onShelf keeps that
    // order, so the same holds for the shorter list below.
    await expectRunOf(page, entries.map((e) => e.id), { from: 'start' });
    const sheet = await openFilterSheet(page);
    await sheet.getByText(SHELF, { exact: true }).click();
    await expect(library.count).toHaveText('4 matching books');
    await closeFilterSheet(page);
    await expectRunOf(page, onShelf.map((e) => e.id), { from: 'start' });
  });
});

test.describe('scanning with an external scanner while offline', () => {
  const typed = [fixtureIsbns.both[5]!, fixtureIsbns.both[6]!].map(book);

  test('two scans wait in the queue across a reload and go in one request once online', async ({ page, context, account, api }) => {
    const requests = watchScanRequests(page);
    const scan = scanScreen(page);
    await openLibrary(page, account);
    await openScanScreen(page);
    await scan.externalScanner.click();
    await expect(scan.hidField).toBeFocused();

    // Marks where the offline requests begin in the recorded list; a second mark after the failed
    // reload separates them from those sent once online.
    const whileOnline = requests.length;
    await context.setOffline(true);
    for (const b of typed) {
      // A scanner types like a fast keyboard and ends with Enter.
      await scan.hidField.pressSequentially(b.isbn13);
      await scan.hidField.press('Enter');
    }
    await expect(scan.status).toHaveText('2 scanned · 2 queued');
    await expect(scan.error).toHaveText('Offline — 2 scans queued, retrying…');

    // There is no app shell for offline use, so a reload now cannot load the page; it stops the old one, though.
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    // Both halves are needed: the client did try while offline, and none of those tries was
    // answered. Without the first, the second would also hold for a client that sent nothing.
    expect(requests.length).toBeGreaterThan(whileOnline);
    expect(requests.slice(whileOnline).filter((r) => r.answered)).toEqual([]);
    const triedBefore = requests.length;

    await context.setOffline(false);
    // Nothing is typed again after this. The old page is gone, so the two scans can only come from
    // what the browser kept across the reload.
    await page.reload();
    await expect(scan.status).toHaveText('2 scanned · 2 resolved');
    for (const b of typed) await expect(scan.trayItem(b.isbn13)).toHaveAccessibleName(`${b.title}, Found`);
    await expect(scan.error).toHaveCount(0);

    const afterReload = requests.slice(triedBefore);
    const sends = itemSends(afterReload);
    // A single request must carry both scans. The lists below are left unsorted, so the order of
    // typing has to survive the queue and the batch as well.
    expect(sends).toHaveLength(1);
    expect(sends[0]!.answered).toBe(true);
    expect(sends[0]!.items!.map((i) => i.raw_input)).toEqual(typed.map((b) => b.isbn13));
    const batchId = sends[0]!.batchId!;
    const batch = await api.scanBatch(batchId);
    expect(batch.items.map((i) => [i.raw_input, i.status, i.book?.title])).toEqual(typed.map((b) => [b.isbn13, 'found', b.title]));
  });
});

test.describe('leaving and coming back', () => {
  const first = book(fixtureIsbns.both[7]!);

  test('leaving with a scan not yet reviewed asks, by the close button and by the browser’s Back; the scan screen then offers to continue the batch', async ({ page, account }) => {
    const scan = scanScreen(page);
    await openLibrary(page, account);
    await openScanScreen(page);
    await typeScans(page, [first.isbn13]);
    // The end is left open because the lookup may still be running; leaving has to ask whether or
    // not the book is resolved yet.
    await expect(scan.status).toHaveText(/^1 scanned · /);
    const message = page.getByText('You have 1 scanned book not yet added to your library. Review them to keep them.');

    // A Back the page cancels never completes, so it is not waited for.
    const browserBack = () => void page.goBack().catch(() => {});
    // Both ways out must end in the same question, and "Keep going" must leave address and scan
    // untouched. The Back helper returns at once, so the wait for the question is what gives the
    // navigation its time.
    for (const leave of [() => scan.close.click(), browserBack]) {
      await leave();
      await expect(leaveQuestion(page)).toBeVisible();
      await expect(message).toBeVisible();
      await page.getByRole('button', { name: 'Keep going' }).click();
      await expect(leaveQuestion(page)).toBeHidden();
      await expect(page).toHaveURL(/\/scan$/);
      await expect(scan.status).toHaveText(/^1 scanned · /);
    }

    // The same Back as in the loop, this time confirmed: now the navigation has to go through to
    // the library.
    browserBack();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(libraryScreen(page).count).toBeVisible();

    await page.getByRole('button', { name: 'Scan' }).click();
    // Leaving did not discard the batch: the scan is still there to be continued, without typing
    // the ISBN again.
    await expect(scan.offer).toContainText('Your last batch has 1 book not yet added to your library.');
    await scan.offer.getByRole('button', { name: 'Continue it' }).click();
    await expect(scan.offer).toBeHidden();
    await expect(scan.status).toHaveText('1 scanned · 1 resolved');
    await expect(scan.trayItem(first.isbn13)).toHaveAccessibleName(`${first.title}, Found`);
    await expect(scan.review).toHaveText(/Review 1 book$/);
    await expect(scan.review).toBeEnabled();
  });
});

test.describe('a book scanned a second time', () => {
  const owned = book(fixtureIsbns.both[8]!);
  const fresh = book(fixtureIsbns.both[9]!);

  test('shows on its review card as already in the library, is not counted, and the commit message counts both', async ({ page, account }) => {
    const scan = scanScreen(page);
    const review = reviewScreen(page);
    const library = libraryScreen(page);
    await openLibrary(page, account);

    await openScanScreen(page);
    await typeScans(page, [owned.isbn13]);
    await expect(scan.status).toHaveText('1 scanned · 1 resolved');
    await scan.review.click();
    await expect(review.commit).toContainText('Add 1 book to library');
    await review.commit.click();
    await expect(page.getByText('1 book added to your library.')).toBeVisible();
    await expect(library.count).toHaveText('1 book');

    // The second batch mixes the book just added with a new one, so each count below can tell them
    // apart.
    await openScanScreen(page);
    await typeScans(page, [owned.isbn13, fresh.isbn13]);
    await expect(scan.status).toHaveText('2 scanned · 2 resolved');
    await scan.review.click();
    await expect(review.title).toHaveText('Review · 2/2 ready');
    await expect(review.cardOf(owned.title)).toContainText('Already in your library');
    await expect(review.cardOf(fresh.title)).not.toContainText('Already in your library');
    // Both cards are ready, as the 2/2 says, yet only the new book counts towards the commit.
    await expect(review.commit).toContainText('Add 1 book to library');
    await review.commit.click();
    await expect(page.getByText('1 book added to your library, 1 was already there.')).toBeVisible();
    // The repeat adds no second entry: 1 + 1 new = 2, not 3.
    await expect(library.count).toHaveText('2 books');
  });
});

withoutCamera.describe('scanning on a device without a camera', () => {
  withoutCamera.use({ viewport: { width: 412, height: 860 } });

  withoutCamera('the banner says there is no camera and leads to the external scanner mode', async ({ page, account }) => {
    const scan = scanScreen(page);
    await openLibrary(page, account);
    await openScanScreen(page);
    await expect(scan.cameraProblem).toContainText('No camera found. Type the ISBN with "Can\'t scan?", or use the external scanner mode.');
    // NotFoundError is the browser's own name for a missing camera; the reader should get the
    // explanation, not the raw error.
    await expect(scan.cameraProblem).not.toContainText('NotFoundError');
    await scan.cameraProblem.getByRole('button', { name: 'Use an external scanner' }).click();
    // The focus matters because a scanner just types: without it, the first ISBN would go nowhere.
    await expect(scan.hidField).toBeFocused();
    await expect(scan.cameraProblem).toBeHidden();
  });
});
