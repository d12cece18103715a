/*
 * Plays each film to the camera, measures the scan in a real page and gathers one row per film; at
 * the end the rows become a table, printed and written to disk. Within a test the order matters:
 * the film is set up and the page watchers are installed before the library is opened, so the
 * marks exist before the scan screen does. They live on the page's window and are read back from
 * the test.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/camera.js';
import { atFrameRate, BENCH_FRAMES_PER_SECOND, CAMERA_FILMS, type FilmScene } from '../support/films.js';
import { scanScreen } from '../support/scanScreens.js';
import { openLibrary } from '../support/session.js';

/**
 * The camera's figures in the browser, film by film: how soon a code is accepted once it
 * is whole in view, how many frames a second are decoded, and how busy the page's own
 * thread is meanwhile. Figures are printed, never judged. (frameShares.ts gives the share
 * of frames read, without a browser.)
 */

test.use({ viewport: { width: 412, height: 860 } });

/** How long decoding and the page's busy time are watched once the code is accepted. */
const WATCH_MS = 3000;
const NOT_A_BOOK = "That's not a book's barcode";

interface Row {
  film: string;
  acceptMs?: number;
  decodesPerSecond?: number;
  decodeMs?: number;
  busyShare?: number;
  idleBusyShare?: number;
  longTasks?: number;
}
const rows: Row[] = [];

/** Records, in the page, when the camera first shows a frame, when a scan is accepted (or refused) and every long task. */
async function watchScanning(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the watchers are in place from the
  // start. It cannot see this module's constants, so the text is passed in as an argument.
  await page.addInitScript((notBook: string) => {
    const marks = { firstFrame: -1, decided: -1, longTasks: [] as Array<{ start: number; duration: number }> };
    (window as unknown as { __camera: typeof marks }).__camera = marks;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => marks.longTasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      const video = document.querySelector<HTMLVideoElement & { requestVideoFrameCallback(cb: (now: number) => void): void }>('video[data-testid="barcode-camera"]');
      // The observer fires on many changes; the mark on the element keeps the callback from being
      // registered twice for the same video.
      if (video && marks.firstFrame < 0 && !video.dataset.watched) {
        video.dataset.watched = 'yes';
        video.requestVideoFrameCallback((now) => (marks.firstFrame = now));
      }
      if (marks.decided < 0 && (document.querySelector('[data-testid="scan-flash"]') || document.body.textContent?.includes(notBook))) marks.decided = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, NOT_A_BOOK);
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __camera: { firstFrame: number; decided: number; longTasks: Array<{ start: number; duration: number }> } }).__camera);

async function measureInBrowser(page: Page, scene: FilmScene, firstWholeFrame: number): Promise<Omit<Row, 'film'>> {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect.poll(async () => (await marks(page)).decided, { timeout: 30_000 }).toBeGreaterThan(0);
  const { firstFrame, decided } = await marks(page);
  // The moment the code is whole is reckoned from the first shown frame. With that frame at 1000
  // ms, firstWholeFrame 30 and 15 frames a second, it is 3000 ms; a decision at 3400 ms gives 400.
  const acceptMs = decided - (firstFrame + (firstWholeFrame * 1000) / scene.format.framesPerSecond);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const camera = scanScreen(page).camera;
  // Timestamp and TaskDuration are in seconds and only grow, so it is the difference between two
  // samples that counts. The camera is counted first, since reading an attribute of an absent
  // element would wait for it.
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const decoded = (await camera.count()) > 0 ? Number(await camera.getAttribute('data-frames-decoded')) : 0;
    const decodeMs = (await camera.count()) > 0 ? Number(await camera.getAttribute('data-decode-ms')) : 0;
    return { at: value('Timestamp'), busy: value('TaskDuration'), decoded, decodeMs, now: await page.evaluate(() => performance.now()) };
  };
  const watch = async () => {
    const before = await sample();
    // The poll stops at the first sample that reaches the limit, so a watch can last somewhat over
    // 3 s; the rates therefore divide by the measured seconds, not by WATCH_MS.
    await expect.poll(async () => (await sample()).at - before.at, { intervals: [250] }).toBeGreaterThanOrEqual(WATCH_MS / 1000);
    const after = await sample();
    return { before, after, seconds: after.at - before.at };
  };

  const scanning = await watch();
  // Long tasks carry page times, so the window comes from the samples' performance.now values, not
  // from the protocol's Timestamp.
  const longTasks = (await marks(page)).longTasks.filter((t) => t.start >= scanning.before.now && t.start <= scanning.after.now && t.duration > 50).length;
  // The same screen with the camera off: what the page costs without scanning.
  await scanScreen(page).externalScanner.click();
  const idle = await watch();
  const decodes = scanning.after.decoded - scanning.before.decoded;
  // For example, 45 more decodes in 3 s make 15 a second, and 0.6 s more task time in the same 3 s
  // makes a busy share of 0.2, printed as 20 %.
  return {
    acceptMs,
    decodesPerSecond: decodes / scanning.seconds,
    decodeMs: (scanning.after.decodeMs - scanning.before.decodeMs) / decodes,
    busyShare: (scanning.after.busy - scanning.before.busy) / scanning.seconds,
    idleBusyShare: (idle.after.busy - idle.before.busy) / idle.seconds,
    longTasks,
  };
}

for (const film of CAMERA_FILMS) {
  test(film.name, async ({ page, account, camera }) => {
    test.setTimeout(120_000);
    // The rate is changed before the film is shown, so firstWholeFrame and the rate that turns it
    // into time belong to the same scene.
    const scene = atFrameRate(film.scene, BENCH_FRAMES_PER_SECOND);
    const { firstWholeFrame } = await camera.showFilm(scene);
    await watchScanning(page);
    await openLibrary(page, account);
    const inBrowser = await measureInBrowser(page, scene, firstWholeFrame);
    rows.push({ film: film.name, ...inBrowser });
  });
}

// A film without a row still gets its line, with dashes for the figures.
test.afterAll(() => {
  const percent = (v?: number) => (v === undefined ? '–' : `${Math.round(v * 100)} %`);
  const lines = [
    `| film (${BENCH_FRAMES_PER_SECOND} frames/s) | accepted after (ms) | decodes/s | worker ms/frame | page busy: scanning | page busy: camera off | long tasks > 50 ms while scanning |`,
    '|---|---:|---:|---:|---:|---:|---:|',
    ...CAMERA_FILMS.map((f) => rows.find((r) => r.film === f.name) ?? { film: f.name }).map(
      (r) =>
        `| ${r.film} | ${r.acceptMs?.toFixed(0) ?? '–'} | ${r.decodesPerSecond?.toFixed(1) ?? '–'} | ${r.decodeMs?.toFixed(0) ?? '–'} | ${percent(r.busyShare)} | ${percent(r.idleBusyShare)} | ${r.longTasks ?? '–'} |`,
    ),
  ];
  const out = path.join(import.meta.dirname, '..', '..', '.tmp', 'bench', 'camera.md');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
});
