/*
 * One long journey follows five catalogue books, each with a part of its own: one goes straight to
 * the library, one is wished for and later moved there, one is removed and restored, one is
 * removed for good and one arrives through the scanner. Actions happen on the page, and `api` is
 * used to confirm what the service stored or to add entries without the page. The order is fixed,
 * because several checks compare the whole wishlist or library with what the previous steps should
 * have left.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../support/camera.js';
import { fixtureBooks } from '../support/catalogue.js';
import { scanScreen } from '../support/scanScreens.js';
import { openLibrary } from '../support/session.js';

// A narrow, phone-like window for the whole file.
test.use({ viewport: { width: 412, height: 860 } });

// Editions a source knows by their ISBN, each with a title of its own.
const known = fixtureBooks.filter((book, index, all) => book.knownTo.length > 0 && !book.quirks && all.findIndex((other) => other.title === book.title) === index);
/**
 * The filter above keeps the first book of each title, so no two of these share one, and the title
 * is enough to name a cell in the grid.
 */
const [owned, wished, kept, dropped, scanned] = known;

const discover = (page: Page) => ({
  search: page.getByTestId('discover-search'),
  // `hasText` accepts the title anywhere in the card, so the same locator still finds the card
  // when its buttons or status text change.
  hit: (title: string) => page.getByTestId('discover-hit').filter({ hasText: title }),
});
const wishlist = (page: Page) => ({
  cell: (title: string) => page.getByRole('button', { name: title, exact: true }),
  sheet: page.getByTestId('wishlist-actions-sheet'),
});

/**
 * The query is an ISBN but the wait is for the title, which shows that the answer to this query is
 * on screen. It may take 20 seconds, twice the limit the configuration sets for expectations.
 */
async function searchFor(page: Page, isbn13: string, title: string) {
  await discover(page).search.fill(isbn13);
  await expect(discover(page).hit(title)).toBeVisible({ timeout: 20_000 });
}

/** Holds the cell down until its actions come up, as a finger does. */
async function longPress(page: Page, title: string) {
  // The pointer has to be over the cell before the button goes down. It is released only once the
  // sheet is up, so no fixed delay is guessed; an early release would count as a plain click,
  // which opens the entry's page.
  await wishlist(page).cell(title).hover();
  await page.mouse.down();
  await expect(wishlist(page).sheet).toBeVisible();
  await page.mouse.up();
}

test('discover, wishlist, keep notes and a cover, move, remove with undo, and scan into the wishlist', async ({ page, account, api, camera }) => {
  // Triples the time limit, from the configured 60 seconds to 180.
  test.slow();
  // This is the fifth book taken from the list, so if it exists the other four do too; the `!`
  // marks below rest on that.
  expect(scanned).toBeDefined();
  await openLibrary(page, account);

  // Explore: one hit into the library, another onto the wishlist.
  await page.getByTestId('tab-discover').click();
  await expect(page).toHaveURL(/\/discover$/);
  await searchFor(page, owned!.isbn13, owned!.title);
  await discover(page).hit(owned!.title).getByRole('button', { name: 'Library' }).click();
  await expect(discover(page).hit(owned!.title)).toContainText('In library ✓');
  await searchFor(page, wished!.isbn13, wished!.title);
  await discover(page).hit(wished!.title).getByRole('button', { name: 'Wishlist' }).click();
  await expect(discover(page).hit(wished!.title).getByRole('button', { name: 'Wishlisted' })).toBeVisible();
  // Polled, as the button may change before the service has stored the entry. The exact list also
  // shows that the first book did not end up here.
  await expect.poll(async () => (await api.wishlist()).map((book) => book.title)).toEqual([wished!.title]);

  await page.getByTestId('tab-library').click();
  await expect(page.getByTestId('library-count')).toHaveText('1 book');
  await expect(page.getByText(owned!.title)).toBeVisible();

  // The entry's page: a note, a link, a cover of the reader's own.
  await page.getByTestId('tab-wishlist').click();
  await wishlist(page).cell(wished!.title).click();
  await expect(page).toHaveURL(/\/wishlist\/\d+$/);
  // The outer spaces are kept on purpose: the stored note is compared below with both of them in
  // place.
  await page.getByTestId('wishlist-notes').fill('  The hardback, under 20  ');
  await page.getByTestId('wishlist-save-note').click();
  await expect(page.getByText('Note saved.')).toBeVisible();
  await expect(page.getByTestId('wishlist-save-note')).toBeDisabled();
  await page.getByTestId('wishlist-link-label').fill('Corner shop');
  await page.getByTestId('wishlist-link-url').fill('shop.example/books');
  await page.getByTestId('wishlist-add-link').click();
  await expect(page.getByTestId('wishlist-link')).toContainText('https://shop.example/books');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wishlist-cover').click();
  const image = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#5d4037' } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: image });
  // The wishlist holds a single entry at this point, so the first one is the book whose page is
  // open.
  const bookId = (await api.wishlist())[0]!.id;
  // Choosing the file only starts the upload. The path is null until it is done, and the image
  // check below needs the real value.
  await expect.poll(async () => (await api.wishlistEntry(bookId)).custom_cover_path, { message: 'the cover is uploaded' }).not.toBeNull();
  const path = (await api.wishlistEntry(bookId)).custom_cover_path;
  await expect(page.getByTestId('wishlist-cover-image').locator(`img[src$="/api/v1/uploads/${path}"]`)).toBeAttached();
  expect(await api.wishlistEntry(bookId)).toMatchObject({
    notes: '  The hardback, under 20  ',
    links: [{ label: 'Corner shop', url: 'https://shop.example/books' }],
    custom_cover_path: expect.any(String),
  });

  // "I own it now": back on the grid, the entry is gone, and the book is in the library.
  await page.getByTestId('wishlist-own-it').click();
  await expect(page.getByText(`"${wished!.title}" moved to your library.`)).toBeVisible();
  await expect(page).toHaveURL(/\/wishlist$/);
  await expect(page.getByText('Nothing wishlisted yet.')).toBeVisible();
  // Both sides are sorted, because the order in which the service lists the entries is not what is
  // tested.
  expect((await api.entries()).map((entry) => entry.book.title).sort()).toEqual([owned!.title, wished!.title].sort());

  // Removal with undo, then without.
  await api.wish(kept!.isbn13);
  await api.wish(dropped!.isbn13);
  // The two books were added behind the page's back, after the grid had been seen empty. The visit
  // to another tab makes the wishlist open again before they are looked for.
  await page.getByTestId('tab-library').click();
  await page.getByTestId('tab-wishlist').click();
  await longPress(page, kept!.title);
  await page.getByRole('button', { name: 'Remove from wishlist' }).click();
  // The cell has to be seen gone before the undo, or its presence afterwards would prove nothing.
  await expect(wishlist(page).cell(kept!.title)).toBeHidden();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(wishlist(page).cell(kept!.title)).toBeVisible();
  await longPress(page, dropped!.title);
  await page.getByRole('button', { name: 'Remove from wishlist' }).click();
  await expect(page.getByText(`Removed "${dropped!.title}" from your wishlist.`)).toBeVisible();
  await expect(wishlist(page).cell(dropped!.title)).toBeHidden();
  // The grid can hide the cell before the service has dropped the entry, hence the polling. What
  // remains must be exactly the restored book.
  await expect.poll(async () => (await api.wishlist()).map((book) => book.title)).toEqual([kept!.title]);

  // A barcode scanned in the wishlist's own scanner lands in the grid.
  await camera.showBarcodes([scanned!.isbn13], 1.5);
  await page.getByTestId('wishlist-scan').click();
  await expect(page).toHaveURL(/\/scan\?to=wishlist$/);
  // Both numbers count: the code was read once, and that reading became a wishlist entry.
  await expect(scanScreen(page).status).toHaveText('1 scanned · 1 wishlisted', { timeout: 30_000 });
  await scanScreen(page).close.click();
  await expect(page).toHaveURL(/\/wishlist$/);
  await expect(wishlist(page).cell(scanned!.title)).toBeVisible();
  // The restored book must still be there, so the scan added to the list and did not replace it.
  await expect(wishlist(page).cell(kept!.title)).toBeVisible();
});
