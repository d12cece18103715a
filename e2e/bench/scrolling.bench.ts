import type { CDPSession, Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { importFile, makeLibrary } from '../support/library.js';
import { libraryScreen } from '../support/libraryScreen.js';
import { openLibrary } from '../support/session.js';

/**
 * Scrolling a library of 5,000 books in the list and in the gallery, with the CPU as it
 * is and slowed four times (a stand-in for a mid-range phone), beside a plain list of the
 * same rows in the same browser: the most a page can do. Figures are printed, never judged.
 */

test.use({ viewport: { width: 412, height: 860 } });

const BOOKS = 5_000;
const CPU_RATES = [1, 4] as const;
/** How fast the view moves: a steady fling, a few screens a second. */
const PIXELS_PER_SECOND = 3_000;
const SCROLL_MS = 4_000;
/** A frame longer than this is a visible stutter: two frames missed at 60 a second. */
const LONG_FRAME_MS = 33;

interface Frames {
  framesPerSecond: number;
  longShare: number;
}

interface Row {
  what: string;
  rate: number;
  frames: Frames;
}
const rows: Row[] = [];

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Scrolls of one case on a shared machine differ by a third: each is run a few times, its median kept. */
const SCROLLS_PER_CASE = 3;

async function medianScroll(scroller: Locator): Promise<Frames> {
  const runs: Frames[] = [];
  for (let i = 0; i < SCROLLS_PER_CASE; i++) runs.push(await scrollAndCount(scroller));
  return runs.sort((a, b) => a.framesPerSecond - b.framesPerSecond)[Math.floor(runs.length / 2)]!;
}

/**
 * Moves the scrolling element down at a steady pace, one step each frame the page draws,
 * and measures the gaps between the frames.
 */
function scrollAndCount(scroller: Locator): Promise<Frames> {
  return scroller.evaluate(
    (element, { pixelsPerSecond, scrollMs, longFrameMs }) =>
      new Promise<Frames>((resolve) => {
        element.scrollTop = 0;
        const gaps: number[] = [];
        let first = -1;
        let last = -1;
        const step = (now: number) => {
          if (first < 0) first = now;
          else gaps.push(now - last);
          last = now;
          element.scrollTop = ((now - first) / 1000) * pixelsPerSecond;
          if (now - first < scrollMs) requestAnimationFrame(step);
          else resolve({ framesPerSecond: (gaps.length * 1000) / (now - first), longShare: gaps.filter((g) => g > longFrameMs).length / gaps.length });
        };
        requestAnimationFrame(step);
      }),
    { pixelsPerSecond: PIXELS_PER_SECOND, scrollMs: SCROLL_MS, longFrameMs: LONG_FRAME_MS },
  );
}

/** Scrolls to the end until the last page of the library has arrived. */
async function loadEveryPage(page: Page): Promise<void> {
  const screen = libraryScreen(page);
  const height = () => screen.list.evaluate((el) => el.scrollHeight);
  while ((await screen.loadingMore.count()) > 0) {
    const before = await height();
    await screen.list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await height()) > before || (await screen.loadingMore.count()) === 0, { timeout: 30_000 }).toBe(true);
  }
}

/** The same rows as plain elements in one scrolling box: no recycling, no framework, no handlers. */
function plainList(books: ReadonlyArray<{ title: string; author: string }>, rowHeight: number): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const row = (b: { title: string; author: string }) =>
    `<div class="row"><div class="cover"></div><div><div class="title">${escape(b.title)}</div><div class="author">${escape(b.author)}</div></div></div>`;
  return `<!doctype html><html><head><style>
    body { margin: 0; font-family: sans-serif; }
    #list { height: 100vh; overflow-y: auto; }
    .row { height: ${rowHeight}px; display: flex; align-items: center; gap: 16px; padding: 0 16px; box-sizing: border-box; }
    .cover { width: 40px; height: 56px; border-radius: 4px; background: #d7ccc8; }
    .title { font-size: 16px; } .author { font-size: 14px; color: #555; }
  </style></head><body><div id="list">${books.map(row).join('')}</div></body></html>`;
}

test('scrolling 5,000 books', async ({ page, api, account }) => {
  test.setTimeout(600_000);
  const books = makeLibrary(BOOKS);
  expect(await api.importLibrary(importFile(books))).toBe(BOOKS);
  await openLibrary(page, account);
  const screen = libraryScreen(page);
  await loadEveryPage(page);
  const firstRow = screen.list.locator('[data-testid^="user-book-"]').first();
  await expect(firstRow).toBeVisible();
  const rowHeight = await firstRow.evaluate((el) => el.getBoundingClientRect().height);
  const cdp = await page.context().newCDPSession(page);

  for (const rate of CPU_RATES) {
    await throttle(cdp, rate);
    rows.push({ what: 'library list', rate, frames: await medianScroll(screen.list) });
    await throttle(cdp, 1);
  }
  await screen.galleryView.click();
  await expect(screen.gallery.locator('[data-testid^="gallery-card-"]').first()).toBeVisible();
  for (const rate of CPU_RATES) {
    await throttle(cdp, rate);
    rows.push({ what: 'library gallery', rate, frames: await medianScroll(screen.gallery) });
    await throttle(cdp, 1);
  }

  // The ceiling: the same titles and authors, the same row height, in a page of plain elements.
  await page.setContent(plainList(books, rowHeight));
  for (const rate of CPU_RATES) {
    await throttle(cdp, rate);
    rows.push({ what: 'plain list of the same rows', rate, frames: await medianScroll(page.locator('#list')) });
    await throttle(cdp, 1);
  }
});

test.afterAll(() => {
  if (rows.length === 0) return;
  const ceiling = (rate: number) => rows.find((r) => r.what.startsWith('plain') && r.rate === rate)?.frames;
  const lines = [
    `Scrolling ${BOOKS.toLocaleString('en')} books at ${PIXELS_PER_SECOND} px/s for ${SCROLL_MS / 1000} s, the median of ${SCROLLS_PER_CASE} scrolls:`,
    '',
    `| view | CPU | frames/s | frames over ${LONG_FRAME_MS} ms | frames/s / plain list |`,
    '|---|---:|---:|---:|---:|',
    ...rows.map((r) => {
      const plain = ceiling(r.rate);
      const ratio = plain ? (r.frames.framesPerSecond / plain.framesPerSecond).toFixed(2) : '–';
      return `| ${r.what} | ${r.rate}× | ${r.frames.framesPerSecond.toFixed(1)} | ${(r.frames.longShare * 100).toFixed(1)} % | ${ratio} |`;
    }),
  ];
  const out = path.join(import.meta.dirname, '..', '..', '.tmp', 'bench', 'scrolling.md');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
});
