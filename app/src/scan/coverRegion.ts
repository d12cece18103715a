import type { OcrLine, PhotoRect } from '../platform/textRecognition.types';
import { cleanIsbnText } from './isbn';

/**
 * The geometry and choice rules of the cover selection screen, apart from any
 * drawing, so that each is a plain function of its inputs.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle on screen: where the photo is drawn, or a line's box drawn on it. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the reader chose on the selection screen. */
export interface CoverSelection {
  /** The chosen lines' texts, in recognition order. */
  readonly lines: readonly string[];
  readonly retake: boolean;
  readonly wholePhoto: boolean;
}

export const PEN_WIDTH = 32;
/** Around each line's box, in screen units: a stroke near the text counts as on it. */
export const HIT_MARGIN = 16;
/** Along a stroke segment, in photo pixels: a fast swipe leaves far-apart points. */
export const SAMPLING_STEP = 12;
export const MAX_HIGHLIGHTED_LINES = 12;
export const MAX_WHOLE_PHOTO_LINES = 8;
export const MIN_WHOLE_PHOTO_LENGTH = 4;

/** The photo fitted entirely into the area and centred, its proportions kept. */
export function _fittedRect(photo: Size, area: Size): ScreenRect {
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** Converts between the drawing area's points and the photo's pixels. */
export interface Conversion {
  /** Screen units per photo pixel. */
  readonly scale: number;
  toPhoto(p: Point): Point;
  toScreen(box: PhotoRect): ScreenRect;
}

export function conversion(photo: Size, area: Size): Conversion {
  const r = _fittedRect(photo, area);
  const scale = r.width / photo.width;
  return {
    scale,
    toPhoto: (p) => ({ x: (p.x - r.left) / scale, y: (p.y - r.top) / scale }),
    toScreen: (box) => ({ left: r.left + box.left * scale, top: r.top + box.top * scale, width: (box.right - box.left) * scale, height: (box.bottom - box.top) * scale }),
  };
}

const inside = (p: Point, box: PhotoRect) => box.left <= p.x && p.x < box.right && box.top <= p.y && p.y < box.bottom;

/**
 * Whether any stroke has a point inside the box (photo coordinates). Between two
 * successive points the segment is sampled every 12 photo pixels, so a swipe whose
 * points lie far apart still hits a line it crosses.
 */
export function _touches(strokes: readonly (readonly Point[])[], box: PhotoRect, toPhoto: (p: Point) => Point): boolean {
  for (const stroke of strokes) {
    for (let i = 0; i < stroke.length; i++) {
      const a = toPhoto(stroke[i]!);
      if (inside(a, box)) return true;
      if (i + 1 >= stroke.length) continue;
      const b = toPhoto(stroke[i + 1]!);
      const n = Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / SAMPLING_STEP);
      for (let k = 1; k < n; k++) {
        const t = k / n;
        if (inside({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, box)) return true;
      }
    }
  }
  return false;
}

/** The lines the strokes touch, each box grown by the hit margin, in recognition order. */
export function _hitLines(lines: readonly OcrLine[], strokes: readonly (readonly Point[])[], photo: Size | undefined, area: Size | undefined): OcrLine[] {
  if (!photo || !area) return [];
  const { scale, toPhoto } = conversion(photo, area);
  const margin = HIT_MARGIN / scale;
  return lines.filter(({ box }) =>
    _touches(strokes, { left: box.left - margin, top: box.top - margin, right: box.right + margin, bottom: box.bottom + margin }, toPhoto),
  );
}

/** The finished strokes and the one being drawn. */
export interface Strokes {
  readonly done: readonly (readonly Point[])[];
  readonly current: readonly Point[] | null;
}

export const NO_STROKES: Strokes = { done: [], current: null };

export const strokeStart = (s: Strokes, p: Point): Strokes => ({ done: s.done, current: [p] });
export const strokeMove = (s: Strokes, p: Point): Strokes => (s.current ? { done: s.done, current: [...s.current, p] } : s);
export const strokeEnd = (s: Strokes): Strokes => ({ done: s.current?.length ? [...s.done, s.current] : s.done, current: null });

/** Undo drops the stroke being drawn, or else the last finished one. */
export function _undo(s: Strokes): Strokes {
  if (s.current) return { done: s.done, current: null };
  return { done: s.done.slice(0, -1), current: null };
}

export const allStrokes = (s: Strokes): (readonly Point[])[] => (s.current ? [...s.done, s.current] : [...s.done]);

export function _finish(lines: readonly OcrLine[], hit: readonly OcrLine[], wholePhoto: boolean): CoverSelection {
  return { lines: (wholePhoto ? lines : hit).map((line) => line.text), retake: false, wholePhoto };
}

/**
 * The texts handed back to the caller: ISBN lines repaired, empty ones dropped; the
 * whole photo keeps the first 8 of at least 4 characters (the rest is mostly noise),
 * a highlight the first 12.
 */
export function chosenTexts(selection: CoverSelection): string[] {
  const cleaned = selection.lines.map((line) => cleanIsbnText(line).trim()).filter((text) => text.length > 0);
  if (selection.wholePhoto) return cleaned.filter((text) => text.length >= MIN_WHOLE_PHOTO_LENGTH).slice(0, MAX_WHOLE_PHOTO_LINES);
  return cleaned.slice(0, MAX_HIGHLIGHTED_LINES);
}
