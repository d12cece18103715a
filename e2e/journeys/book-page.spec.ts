/*
 * Drives the screen of a single book in a phone-sized window and checks the outcome on screen and,
 * for shelves and covers, through the service's API too. Each test calls oneBook before
 * openLibrary, so that the first load of the list already holds the entry, and then opens it by
 * its row. The cover tests make a JPEG with photo, hand it over with chooseCoverFile and, where
 * one is stored, measure it with storedCoverSize.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { ServiceApi } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { libraryScreen } from '../support/libraryScreen.js';
import { openLibrary } from '../support/session.js';

test.use({ viewport: { width: 412, height: 860 } });

const bookPage = (page: Page) => ({
  title: page.getByTestId('book-title'),
  readSwitch: page.getByRole('switch', { name: 'Read' }),
  notes: page.getByLabel('Private notes'),
  cover: page.getByTestId('book-cover'),
  editTitle: page.getByRole('button', { name: 'Edit title & author (just for you)' }),
  back: page.getByRole('button', { name: 'Back' }),
  dialog: page.getByRole('dialog'),
  cropper: page.getByTestId('image-cropper'),
});

/**
 * Takes the first entry the API lists as the one just imported, which holds only while the
 * account's library was empty before the call.
 */
async function oneBook(api: ServiceApi, title = 'The Dispossessed', author = 'Ursula K. Le Guin') {
  await api.importLibrary([{ book: { title, authors: [{ name: author }] } }]);
  const [entry] = await api.entries();
  return entry!;
}

/** A photo as a camera would store it: plain pixels, or lying on its side with a tag saying so. */
function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#5d4037' } });
  // The tag is written beside the pixels, which are not turned: photo(4000, 3000, 6) is a file
  // 4000 wide that a viewer shows 3000 wide and 4000 high.
  return (orientation === undefined ? image : image.withMetadata({ orientation })).jpeg().toBuffer();
}

/**
 * Polls the entry until it has a cover path, then downloads that file and measures it. An entry
 * that already had a cover would pass the wait at once with its old path.
 */
async function storedCoverSize(page: Page, api: ServiceApi, entryId: number) {
  let path: string | null = null;
  await expect.poll(async () => (path = (await api.entries()).find((e) => e.id === entryId)!.custom_cover_path)).not.toBeNull();
  const response = await page.request.get(`/api/v1/uploads/${path}`);
  // sharp's metadata gives the size as stored and ignores an orientation tag, so an upright size
  // here means the pixels themselves were turned.
  const { width, height } = await sharp(await response.body()).metadata();
  return { width, height };
}

async function chooseCoverFile(page: Page, image: Buffer) {
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await bookPage(page).cover.click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: image });
}

test.describe('the book page', () => {
  test('opens from the list and from the gallery at once, with the entry it was given', async ({ page, account, api }) => {
    const entry = await oneBook(api);
    const s = libraryScreen(page);
    const b = bookPage(page);
    await openLibrary(page, account);

    await s.row(entry.id).click();
    await expect(page).toHaveURL(new RegExp(`/book/${entry.id}$`));
    await expect(b.title).toHaveText('The Dispossessed');
    await b.back.click();

    await s.galleryView.click();
    await s.card(entry.id).click();
    await expect(b.title).toHaveText('The Dispossessed');
    await expect(page.getByTestId('book-authors')).toHaveText('Ursula K. Le Guin');
  });

  test('the read mark shows in the list after going back; notes are there after a reload', async ({ page, account, api }) => {
    const entry = await oneBook(api);
    const s = libraryScreen(page);
    const b = bookPage(page);
    await openLibrary(page, account);
    await expect(s.row(entry.id)).toHaveAccessibleName('The Dispossessed, Ursula K. Le Guin');

    await s.row(entry.id).click();
    await b.readSwitch.click();
    await expect(page.getByText('You have read this book.')).toBeVisible();
    await b.notes.fill('Bought in Lisbon.');
    await page.getByRole('button', { name: 'Save notes' }).click();
    // Waiting for the message keeps the reload below from cutting the save off halfway.
    await expect(page.getByText('Notes saved.')).toBeVisible();

    // A reload has no record handed over: the page fetches the entry by its id.
    await page.reload();
    await expect(b.notes).toHaveValue('Bought in Lisbon.');
    await expect(b.readSwitch).toBeChecked();

    // Loading the start page anew builds the list from the service; the way back further down has
    // no such load, so there the running app itself has to show the change.
    await page.goto('/');
    await expect(s.row(entry.id)).toHaveAccessibleName('The Dispossessed, Ursula K. Le Guin, Read');
    await s.row(entry.id).click();
    await b.readSwitch.click();
    await expect(page.getByText('Mark it when you finish.')).toBeVisible();
    await b.back.click();
    await expect(s.row(entry.id)).toHaveAccessibleName('The Dispossessed, Ursula K. Le Guin');
  });

  test('a private title is what the library search finds, until it is reset to the catalogue', async ({ page, account, api }) => {
    const entry = await oneBook(api);
    const s = libraryScreen(page);
    const b = bookPage(page);
    await openLibrary(page, account);
    await s.row(entry.id).click();

    await b.editTitle.click();
    // The outer spaces are there to be trimmed. toHaveText ignores them, so it is the exact value
    // of the reopened field below that proves the trimming.
    await b.dialog.getByLabel('Title').fill('  Anarres Notebook  ');
    await b.dialog.getByRole('button', { name: 'Save' }).click();
    await expect(b.title).toHaveText('Anarres Notebook');
    await b.back.click();

    // The catalogue title has no such word, so the one match can come only from the private title.
    await s.search.pressSequentially('anarres');
    await expect(s.count).toHaveText('1 matching book');
    await s.row(entry.id).click();
    await b.editTitle.click();
    await expect(b.dialog.getByLabel('Title')).toHaveValue('Anarres Notebook');
    await b.dialog.getByRole('button', { name: 'Reset to catalog' }).click();
    await expect(b.title).toHaveText('The Dispossessed');
    await b.back.click();
    // Typing adds to what the field holds, so the old query is cleared first. The 0 then shows
    // that the reset reached the search too.
    await s.search.fill('');
    await s.search.pressSequentially('anarres');
    await expect(s.count).toHaveText('0 matching books');
  });

  test('a new shelf made on the page holds the book', async ({ page, account, api }) => {
    const entry = await oneBook(api);
    await openLibrary(page, account);
    await libraryScreen(page).row(entry.id).click();

    await page.getByRole('button', { name: 'Create your first shelf' }).click();
    await bookPage(page).dialog.getByLabel('Name').fill(' Bedside ');
    await page.getByRole('button', { name: 'Create & add book' }).click();
    await expect(page.getByRole('checkbox', { name: 'Bedside' })).toBeChecked();
    await expect.poll(async () => (await api.entries())[0]!.shelves.map((shelf) => shelf.name)).toEqual(['Bedside']);
  });

  test('a cover chosen through the file input shows in the gallery, and removing it brings the book cover back', async ({ page, account, api, service }) => {
    const entry = await oneBook(api);
    const s = libraryScreen(page);
    const b = bookPage(page);
    await openLibrary(page, account);
    await s.row(entry.id).click();
    await expect(b.cover).toHaveAccessibleName('Add photo');

    // 600 × 900 is exactly 2 : 3 and narrower than the 800 that the larger photos further down are
    // scaled to, so it keeps its size and needs no cropper step.
    await chooseCoverFile(page, await photo(600, 900));
    expect(await storedCoverSize(page, api, entry.id)).toEqual({ width: 600, height: 900 });
    await expect(b.cover).toHaveAccessibleName('Change cover');
    await b.back.click();
    await s.galleryView.click();
    const path = (await api.entries())[0]!.custom_cover_path;
    await expect(s.card(entry.id).getByTestId('book-cover-image').locator('img')).toHaveAttribute('src', `${service.url}/api/v1/uploads/${path}`);

    await s.card(entry.id).click();
    await b.cover.click();
    await page.getByRole('button', { name: 'Remove my image (use the book cover)' }).click();
    await expect(b.cover).toHaveAccessibleName('Add photo');
    expect((await api.entries())[0]!.custom_cover_path).toBeNull();
  });

  test.describe('a picked photo in the browser', () => {
    // The photos are functions so that a large JPEG is made only when its test runs. Sizes are
    // rounded: 3000 × 4000 brought to 800 wide is 800 × 4000 / 3000 = 1066.7, so 1067 high; a 2 :
    // 3 cut from 1000 × 1000 is 1000 high and 666.7, so 667 wide.
    for (const [name, image, cropped, stored] of [
      ['3000 × 4000 skips the cropper and is scaled by its width', () => photo(3000, 4000), false, { width: 800, height: 1067 }],
      ['stored 4000 × 3000 and tagged a quarter turn is measured upright', () => photo(4000, 3000, 6), false, { width: 800, height: 1067 }],
      ['1000 × 1000 is cropped to 2 : 3', () => photo(1000, 1000), true, { width: 667, height: 1000 }],
    ] as const) {
      test(name, async ({ page, account, api }) => {
        const entry = await oneBook(api);
        const b = bookPage(page);
        await openLibrary(page, account);
        await libraryScreen(page).row(entry.id).click();

        await chooseCoverFile(page, await image());
        // Where no cropper is expected nothing presses Done, so the wait for the stored cover
        // would run out if one had opened.
        if (cropped) {
          await expect(b.cropper.getByText('Crop cover')).toBeVisible();
          await b.cropper.getByRole('button', { name: 'Done' }).click();
        }
        expect(await storedCoverSize(page, api, entry.id)).toEqual(stored);
      });
    }

    test('cancelling the cropper uploads nothing', async ({ page, account, api }) => {
      const entry = await oneBook(api);
      const b = bookPage(page);
      await openLibrary(page, account);
      await libraryScreen(page).row(entry.id).click();

      await chooseCoverFile(page, await photo(1000, 1000));
      await b.cropper.getByRole('button', { name: 'Cancel' }).click();
      // The cropper has to be gone before the path is read, or the check could pass while the
      // choice was still open.
      await expect(b.cropper).toHaveCount(0);
      await expect(b.cover).toHaveAccessibleName('Add photo');
      expect((await api.entries())[0]!.custom_cover_path).toBeNull();
    });
  });
});
