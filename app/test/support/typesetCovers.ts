import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type CoverLayout = 'framed' | 'band' | 'spine' | 'poster';

export interface CoverOrder {
  title: string;
  authors: string[];
  layout: CoverLayout;
  palette: string;
  width?: number;
  height?: number;
}

export interface RenderedCover extends Required<CoverOrder> {
  file: string;
  /** The author line as the cover prints it ("A and B"), before any capitals of the layout. */
  authorLine: string;
}

const serviceDir = path.resolve(__dirname, '../../../service');

/** The catalogue server's own typeset covers, drawn by its code into JPEG files. */
export function renderTypesetCovers(orders: readonly CoverOrder[]): RenderedCover[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-covers-'));
  const wanted = orders.map((order, index) => ({ width: 800, height: 1200, ...order, file: path.join(dir, `cover-${index}.jpg`) }));
  const tsx = require.resolve('tsx/cli', { paths: [serviceDir] });
  const run = spawnSync(process.execPath, [tsx, path.join(__dirname, 'renderCovers.mts')], { cwd: serviceDir, input: JSON.stringify(wanted), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`rendering the covers failed: ${run.stderr}`);
  const lines = JSON.parse(run.stdout) as { authorLine: string }[];
  return wanted.map((cover, index) => ({ ...cover, authorLine: lines[index]!.authorLine }));
}

/** 1 for the same text, falling towards 0 with the edits needed; case and spacing do not count. */
export function similarity(a: string, b: string): number {
  const x = a.toLowerCase().replace(/\s+/g, ' ').trim();
  const y = b.toLowerCase().replace(/\s+/g, ' ').trim();
  if (!x.length && !y.length) return 1;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    previous = row;
  }
  return 1 - previous[y.length]! / Math.max(x.length, y.length);
}

/** The best similarity of a run of consecutive lines, joined by spaces, to a text that may be set over several lines. */
export function bestRun(lines: readonly string[], text: string): number {
  let best = 0;
  for (let start = 0; start < lines.length; start++) {
    for (let end = start + 1; end <= lines.length; end++) best = Math.max(best, similarity(lines.slice(start, end).join(' '), text));
  }
  return best;
}
