import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '../support/fixtures.js';

/**
 * How soon the sign-in page can be used, with the CPU as it is and slowed four times,
 * against a blank Expo app with the same widget library (bench/blank-app) drawing its first
 * screen. Each load is a fresh browser context, so nothing comes from a cache. Figures are
 * printed, never judged.
 */

const CPU_RATES = [1, 4] as const;
const LOADS = 5;
/** The page counts as settled once its main thread has had no long task for this long. */
const QUIET_MS = 2_000;

interface Timing {
  /** When the screen's button is first in the page. */
  shownMs: number;
  /** When, after that, the last long task of the start ended: the page answers input from then on. */
  interactiveMs: number;
}

/** Serves an exported web build as a single-page app, every unknown path answering index.html. */
function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };
  const server = http.createServer((request, response) => {
    const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
    const file = wanted.startsWith(root) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** Loads `url` in a fresh context at the CPU rate and times the first sight of `button` and the settling after it. */
async function timeLoad(page: Page, url: string, button: string, rate: number): Promise<Timing> {
  await page.addInitScript((selector: string) => {
    const marks = { shown: -1, longTaskEnds: [] as number[] };
    (window as unknown as { __start: typeof marks }).__start = marks;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => marks.longTaskEnds.push(e.startTime + e.duration))).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (marks.shown < 0 && document.querySelector(selector)) marks.shown = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, `[data-testid="${button}"]`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  const marks = () => page.evaluate(() => (window as unknown as { __start: { shown: number; longTaskEnds: number[] } }).__start);
  await expect.poll(async () => (await marks()).shown, { timeout: 60_000 }).toBeGreaterThan(0);
  // Settled: the newest long task ended QUIET_MS or more ago.
  await expect
    .poll(
      async () => {
        const { longTaskEnds } = await marks();
        const now = await page.evaluate(() => performance.now());
        return now - Math.max(0, ...longTaskEnds);
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBeGreaterThanOrEqual(QUIET_MS);
  const { shown, longTaskEnds } = await marks();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { shownMs: shown, interactiveMs: Math.max(shown, ...longTaskEnds) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('the sign-in page against a blank app', async ({ browser, service }) => {
  test.setTimeout(900_000);
  const blankDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-blank-'));
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', blankDist], { cwd: path.join(import.meta.dirname, 'blank-app'), stdio: 'ignore' });
  const blank = await serveStatic(blankDist);
  const rows: string[] = [];
  try {
    for (const rate of CPU_RATES) {
      const times = { blank: [] as Timing[], ours: [] as Timing[] };
      for (let i = 0; i < LOADS; i++) {
        for (const [which, url, button] of [
          ['blank', blank.url, 'blank-ready'],
          ['ours', `${service.url}/login`, 'login-submit'],
        ] as const) {
          const context = await browser.newContext();
          times[which].push(await timeLoad(await context.newPage(), url, button, rate));
          await context.close();
        }
      }
      const blankShown = median(times.blank.map((t) => t.shownMs));
      const blankReady = median(times.blank.map((t) => t.interactiveMs));
      const oursShown = median(times.ours.map((t) => t.shownMs));
      const oursReady = median(times.ours.map((t) => t.interactiveMs));
      rows.push(`| ${rate}× | ${blankShown.toFixed(0)} / ${blankReady.toFixed(0)} | ${oursShown.toFixed(0)} / ${oursReady.toFixed(0)} | ${(oursReady / blankShown).toFixed(2)} |`);
    }
  } finally {
    await blank.close();
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
  const lines = [
    `Loading the first screen, median of ${LOADS} fresh loads, ms from navigation (shown / interactive):`,
    '',
    '| CPU | blank Expo + Paper | Tomehold sign-in | sign-in interactive / blank shown |',
    '|---:|---:|---:|---:|',
    ...rows,
  ];
  const out = path.join(import.meta.dirname, '..', '..', '.tmp', 'bench', 'first-render.md');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
});
