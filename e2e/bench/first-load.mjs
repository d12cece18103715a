// The JavaScript a browser fetches before the sign-in page can draw, brotli-compressed as
// the service sends it, against a blank Expo app with the same widget library
// (bench/blank-app, exported to a temporary folder). Needs `npm run build:web -w app` first.
//
//   npm run bench -w e2e
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, '..', '..', 'app', 'dist');

/** Every script index.html loads, raw and compressed at the quality the web build uses. */
function firstLoad(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  let raw = 0;
  let brotli = 0;
  for (const script of scripts) {
    const data = readFileSync(path.join(dist, script));
    raw += data.length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
  }
  return { scripts: scripts.length, raw, brotli };
}

const blankDist = mkdtempSync(path.join(os.tmpdir(), 'tomehold-blank-'));
try {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', blankDist], { cwd: path.join(here, 'blank-app'), stdio: 'ignore' });
  const ours = firstLoad(appDist);
  const blank = firstLoad(blankDist);
  const kb = (bytes) => (bytes / 1024).toFixed(0);
  console.log('\nJavaScript loaded before the first screen (KB):\n');
  console.log('build                    scripts   raw  brotli  brotli / blank');
  console.log(`blank Expo + Paper       ${String(blank.scripts).padStart(7)}  ${kb(blank.raw).padStart(5)}  ${kb(blank.brotli).padStart(6)}  1.00`);
  console.log(`Tomehold sign-in         ${String(ours.scripts).padStart(7)}  ${kb(ours.raw).padStart(5)}  ${kb(ours.brotli).padStart(6)}  ${(ours.brotli / blank.brotli).toFixed(2)}`);
} finally {
  rmSync(blankDist, { recursive: true, force: true });
}
