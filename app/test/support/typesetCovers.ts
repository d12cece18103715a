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
