import { books, countNoun } from '../widgets/plural';
import type { ShelfStat } from './libraryStats';

/** One piece of a chart; its share is value over the sum of all values. */
export interface Slice {
  readonly label: string;
  readonly value: number;
  /** An opaque colour, "#RRGGBB". */
  readonly color: string;
  readonly valueLabel: string;
}

export const SHELF_PALETTE = ['#7C5236', '#C99A72', '#5B7C99', '#6B9E78', '#B3423A', '#9A6BB0', '#E0A82E', '#4FA3A5'] as const;
export const OTHER_COLOR = '#9AA0A6';
export const READ_COLOR = '#6B9E78';
export const UNREAD_COLOR = '#B3423A';
export const FICTION_COLOR = '#5B7C99';
export const NONFICTION_COLOR = '#C99A72';

const SHELF_SLICES = 7;

/** Largest first; equal counts keep the service's order (by name), so a redraw never reshuffles them. */
function byCountDescending(stats: readonly ShelfStat[]): ShelfStat[] {
  return [...stats].sort((a, b) => b.count - a.count);
}

/** The slices of a shelf chart: the seven largest shelves, then one slice for the rest. */
export function slicesFor(stats: readonly ShelfStat[]): Slice[] {
  const sorted = byCountDescending(stats);
  const slices: Slice[] = sorted.slice(0, SHELF_SLICES).map((stat, i) => ({
    label: stat.name,
    value: stat.count,
    valueLabel: String(stat.count),
    color: SHELF_PALETTE[i]!,
  }));
  const rest = sorted.slice(SHELF_SLICES);
  if (rest.length > 0) {
    const sum = rest.reduce((total, stat) => total + stat.count, 0);
    slices.push({ label: `Other (${countNoun(rest.length, 'shelf', 'shelves')})`, value: sum, valueLabel: String(sum), color: OTHER_COLOR });
  }
  return slices;
}

/** The slices a chart draws and lists: those with something in them. */
export function shownSlices(slices: readonly Slice[]): Slice[] {
  return slices.filter((slice) => slice.value > 0);
}

/** What a screen reader hears for a legend row: "Study, 12 books, 30 %". */
export function sliceDescription(slice: Slice, slices: readonly Slice[]): string {
  const sum = slices.reduce((total, s) => total + Math.max(0, s.value), 0);
  const percent = sum > 0 ? Math.round((slice.value / sum) * 100) : 0;
  return `${slice.label}, ${books(slice.value)}, ${percent} %`;
}

/** The pie's box, the inset every side keeps free, and the hole's radius as a share of the width. */
export const PIE_SIZE = 130;
const PIE_INSET = 2;
export const holeRadius = (size: number) => size / 4.5;

const round = (n: number) => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
};

export interface Arc {
  readonly color: string;
  /** An SVG path: a filled sector from the centre. */
  readonly d: string;
}

/**
 * The sectors of a pie drawn in a square of `size`: the first starts at the top and
 * each follows the previous one clockwise, sweeping its share of a full turn. A slice
 * that takes the whole turn is two half circles, since one arc cannot start and end at
 * the same point; a slice with nothing in it draws nothing.
 */
export function pieArcs(slices: readonly Slice[], size: number = PIE_SIZE): Arc[] {
  const sum = slices.reduce((total, s) => total + Math.max(0, s.value), 0);
  if (!(sum > 0)) return [];
  const c = size / 2;
  const r = c - PIE_INSET;
  const point = (angle: number) => `${round(c + r * Math.cos(angle))} ${round(c + r * Math.sin(angle))}`;
  const arcs: Arc[] = [];
  let start = -Math.PI / 2;
  for (const slice of slices) {
    if (!(slice.value > 0)) continue;
    const sweep = (slice.value / sum) * 2 * Math.PI;
    const end = start + sweep;
    let d: string;
    if (slice.value >= sum) {
      d = `M ${point(start)} A ${r} ${r} 0 1 1 ${point(start + Math.PI)} A ${r} ${r} 0 1 1 ${point(start)} Z`;
    } else {
      const large = sweep > Math.PI ? 1 : 0;
      d = `M ${c} ${c} L ${point(start)} A ${r} ${r} 0 ${large} 1 ${point(end)} Z`;
    }
    arcs.push({ color: slice.color, d });
    start = end;
  }
  return arcs;
}

export const PROGRESS_ROWS = 8;

/** The read-progress rows, largest shelf first, cut to eight unless every row is asked for. */
export function readProgressRows(stats: readonly ShelfStat[], showAll: boolean): { rows: ShelfStat[]; hidden: number } {
  const sorted = byCountDescending(stats);
  if (sorted.length <= PROGRESS_ROWS || showAll) return { rows: sorted, hidden: 0 };
  return { rows: sorted.slice(0, PROGRESS_ROWS), hidden: sorted.length - PROGRESS_ROWS };
}

export const readShare = (stat: ShelfStat) => (stat.count > 0 ? stat.read / stat.count : 0);

export type StatsSection = 'shelf' | 'location' | 'read' | 'fiction' | 'progress';

export const STATS_COLLAPSED_KEY = 'stats_collapsed_sections';
