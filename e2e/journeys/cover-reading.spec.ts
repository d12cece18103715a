import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { renderCover } from '../../service/src/covers/typeset.js';
import { expect, test } from '../support/fixtures.js';
import { fixtureBooks } from '../support/catalogue.js';
import { openScanScreen, scanScreen } from '../support/scanScreens.js';
import { openLibrary } from '../support/session.js';

// A phone's screen: the client is laid out for one.
test.use({ viewport: { width: 412, height: 860 } });

const dune = fixtureBooks.find((b) => b.title === 'Dune')!;

/** Every request for another host than this machine is refused, and noted. */
async function keepOnLoopback(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'http:' && url.hostname === '127.0.0.1') return route.continue();
    refused.push(url.href);
    return route.abort('blockedbyclient');
  });
  return refused;
}

/** Answers the camera's chooser (the web's camera is a file chooser) with the photo. */
async function photograph(page: Page, file: string, open: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** One stroke by mouse across the middle of the line drawn with this text. */
async function swipeOver(page: Page, text: string) {
  const box = (await page.getByTestId(/^cover-line-/).and(page.getByLabel(text, { exact: true })).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x - 10, y);
  await page.mouse.down();
  // Far-apart points, as a quick swipe gives.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 2 });
  await page.mouse.move(box.x + box.width + 10, y, { steps: 2 });
  await page.mouse.up();
}

test('a cover without a barcode: photographed, its title and author highlighted, and the catalogue search finds the book', async ({ page, account }, testInfo) => {
  // The recogniser's start in a loaded browser, twice.
  test.slow();
  const refused = await keepOnLoopback(page);
  const cover = testInfo.outputPath('dune-cover.jpg');
  writeFileSync(cover, await renderCover(dune, { width: 800, height: 1200 }, { layout: 'framed', palette: 'navy' }));

  await openLibrary(page, account);
  await openScanScreen(page);
  await photograph(page, cover, () => page.getByRole('button', { name: 'Read the cover (title & author)' }).click());
  const region = page.getByText('Swipe over the text to read');
  await expect(region).toBeVisible({ timeout: 60_000 });
  await expect(page.getByLabel('Frank Herbert', { exact: true })).toBeVisible();

  // "Retake" goes back to the camera, not to the scan screen.
  await photograph(page, cover, () => page.getByRole('button', { name: 'Retake' }).click());
  await expect(region).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Read highlighted', exact: true })).toBeDisabled();

  await swipeOver(page, 'Dune');
  await swipeOver(page, 'Frank Herbert');
  await page.getByRole('button', { name: 'Read highlighted (2)' }).click();

  const sheet = page.getByTestId('manual-entry-sheet');
  await expect(sheet.getByText('From the cover — tap to build your search, or assign an ISBN')).toBeVisible();
  await sheet.getByLabel('Dune', { exact: true }).click();
  await sheet.getByLabel('Frank Herbert', { exact: true }).click();
  await expect(sheet.getByLabel('Or search by title / author')).toHaveValue('Dune Frank Herbert');
  // The hit's row, not the chips: it shows the title and the author together.
  const hit = sheet.getByRole('button').filter({ hasText: dune.title }).filter({ hasText: 'Frank Herbert' }).first();
  await expect(hit).toBeVisible({ timeout: 20_000 });
  await hit.click();
  await expect(scanScreen(page).status).toHaveText(/^1 scanned · /);
  expect(refused).toEqual([]);
});
