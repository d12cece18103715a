/*
 * Two browser journeys act on the app through its roles, labels and texts, and check what the
 * screen claims against what the service holds. The first seeds five books through `api`, then
 * takes one shelf from creation to the statistics; its steps form a chain, so each relies on the
 * name, count and kind that the earlier ones left behind. The second changes the profile name and
 * photo, reloads to show that both were kept, and compares the copied friend code with the one on
 * screen.
 */
import { expect, test } from '../support/fixtures.js';
import { coverImage } from '../support/library.js';
import { closeFilterSheet, libraryScreen, openFilterSheet } from '../support/libraryScreen.js';
import { openLibrary } from '../support/session.js';

/**
 * Positions matter: the first three share the word the search uses and are taken with `slice(0,
 * 3)`, while index 3, Meadow Song, is the one whose absence shows that a search or a filter has
 * worked.
 */
const BOOKS = ['Harbour Lights', 'Harbour Walls', 'Harbour Tales', 'Meadow Song', 'Orchard Days'];

test('a shelf is made, filled by search, renamed into a location, filtered by, deleted and brought back; statistics count it', async ({ page, account, api }) => {
  // Only index 3 is imported as read, which gives 1 read book of 5 for the statistics. The dates
  // run from 1 to 5 January 2024, so no two books tie on the time they were added.
  await api.importLibrary(BOOKS.map((title, i) => ({ book: { title, authors: [{ name: 'Ann Author' }] }, read: i === 3, added_at: new Date(Date.UTC(2024, 0, 1 + i)).toISOString() })));
  const s = libraryScreen(page);
  await openLibrary(page, account);
  await expect(s.count).toHaveText('5 books');

  await page.getByRole('tab', { name: 'Shelves' }).click();
  await expect(page.getByText('No shelves yet.')).toBeVisible();
  await page.getByRole('button', { name: 'New shelf' }).click();
  await page.getByRole('dialog', { name: 'New shelf' }).getByLabel('Name').fill('Study');
  await page.getByRole('button', { name: 'Create' }).click();
  // The count is part of the button's name, so this click also checks that the new shelf starts
  // empty.
  await page.getByRole('button', { name: 'Study, 0 books' }).click();

  await expect(page.getByText('Nothing on this shelf yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Add books' }).click();
  const sheet = page.getByTestId('add-books-sheet');
  // Seen first, so that its disappearance below is the work of the search; a count of 0 would also
  // hold on a sheet that has not listed anything yet.
  await expect(sheet.getByRole('button', { name: 'Add Meadow Song' })).toBeVisible();
  await sheet.getByLabel('Search your library…').fill('harbour');
  // The search has answered once only matches are offered; a row added before that would go with it.
  await expect(sheet.getByRole('button', { name: 'Add Meadow Song' })).toHaveCount(0);
  await expect(sheet.getByLabel('Searching')).toHaveCount(0);
  for (const title of BOOKS.slice(0, 3)) {
    await sheet.getByRole('button', { name: `Add ${title}` }).click();
    // Each book must be marked as added before the next is clicked, so a lost click fails here
    // under its own title.
    await expect(sheet.getByLabel(`${title}, added`)).toBeVisible();
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  for (const title of BOOKS.slice(0, 3)) await expect(page.getByRole('button', { name: `${title}, Ann Author` })).toBeVisible();

  await page.getByRole('button', { name: 'Rename' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit shelf' });
  await edit.getByLabel('Name').fill('Study room');
  // This switch is what puts "· location" in the row's name below and moves the shelf to the
  // location chart in the statistics.
  await edit.getByRole('switch', { name: 'Location' }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Study room', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up anew at each use, so this one serves before the deletion, after it and
  // after the undo.
  const row = page.getByRole('button', { name: 'Study room, 3 books · location' });
  await expect(row).toBeVisible();

  // The library filters by the shelf.
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(s.count).toHaveText('5 books');
  const filters = await openFilterSheet(page);
  await filters.getByRole('checkbox', { name: 'Study room' }).click();
  await closeFilterSheet(page);
  // The whole library was counted just before, so the fall from 5 to 3 comes from the checkbox.
  await expect(s.count).toHaveText('3 matching books');
  await expect(page.getByText('Meadow Song')).toHaveCount(0);

  // Deleted, then undone: the shelf stays, on the screen and on the service.
  await page.getByRole('tab', { name: 'Shelves' }).click();
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Delete shelf' }).click();
  await expect(page.getByText('Deleted "Study room" — its books stay in your library.')).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row).toBeVisible();
  // The row alone could be put back by the page, so the service is asked as well. Comparing the
  // whole list also rules out a second shelf made by the undo.
  expect((await api.shelves()).map((shelf) => shelf.name)).toEqual(['Study room']);

  // Statistics: the shelf with its count among the locations, and the library's read share.
  const entries = await api.entries();
  // With the seed above this is 1 / 5 * 100 = 20, so the label looked for is "Read, 1 book, 20 %".
  const readShare = Math.round((entries.filter((e) => e.read).length / entries.length) * 100);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  // A location is charted with the locations only; the books on no shelf fill the shelf chart.
  await expect(page.getByTestId('chart-location').getByLabel('Study room, 3 books, 100 %')).toBeVisible();
  await expect(page.getByTestId('chart-shelf').getByLabel('No shelf, 2 books, 100 %')).toBeVisible();
  await expect(page.getByLabel(`Read, 1 book, ${readShare} %`)).toBeVisible();
  // The one read book, Meadow Song, is not on this shelf, hence 0 of 3.
  await expect(page.getByLabel('Study room, 0 of 3 read')).toBeVisible();
});

test('the profile name and photo survive a reload; the friend code is copied', async ({ page, context, account, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openLibrary(page, account);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();

  await page.getByRole('button', { name: `Name, ${account.name}` }).click();
  // The spaces around the name are deliberate: after the reload the button must read "Ann Lee"
  // without them.
  await page.getByRole('dialog', { name: 'Edit name' }).getByLabel('Name').fill('  Ann Lee ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Name updated.')).toBeVisible();

  // A wide picture: what the service keeps must be the square the cropper cut from it.
  const photo = await coverImage('PROFILE PHOTO 1234567890');
  // The wait starts before the click that opens the chooser and is awaited after it; awaiting it
  // here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  const cropper = page.getByRole('dialog', { name: 'Crop photo' });
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toHaveCount(0);
  // Matching on the upload path means that a local preview of the picture does not count as the
  // saved avatar.
  const avatar = page.locator('img[src*="/api/v1/uploads/avatars/"]');
  await expect(avatar).toHaveCount(1);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Name, Ann Lee' })).toBeVisible();
  await expect(avatar).toHaveCount(1);
  // A fresh image loaded from the same address gives the file's own pixel size, whatever size the
  // layout draws it at. The size is read in `onload`, because it is 0 until the picture has
  // arrived.
  const size = await avatar.evaluate((img: HTMLImageElement) => new Promise<[number, number]>((resolve) => {
    const probe = new Image();
    probe.onload = () => resolve([probe.naturalWidth, probe.naturalHeight]);
    probe.src = img.src;
  }));
  // Checked before the equality, which 0 by 0 would satisfy.
  expect(size[0]).toBeGreaterThan(0);
  expect(size[0]).toBe(size[1]);

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Code copied.')).toBeVisible();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  // Eight characters from the digits 2 to 9 and the capitals without I, L, O, U and V.
  expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTWXYZ]{8}$/);
  await expect(page.getByText(code, { exact: true })).toBeVisible();
});
