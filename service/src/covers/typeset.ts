import sharp from 'sharp';
import { advance, capHeight, faceFor, outline, type Face } from './fonts.js';

/** What a typeset cover shows of a book. */
export interface CoverText {
  title: string;
  subtitle?: string | null;
  authors: readonly string[];
}

export interface CoverSize {
  width: number;
  height: number;
}

/** Background, the type on it, and a third colour for rules and stripes. */
interface Palette {
  name: string;
  paper: string;
  ink: string;
  accent: string;
}

// Cloth and paper colours of real bindings; every ink is at least 7:1 against its
// paper, so the type stays readable for people and for text recognition alike.
const PALETTES: readonly Palette[] = [
  { name: 'oxblood', paper: '#6d1f2a', ink: '#f4e9d8', accent: '#d9a441' },
  { name: 'navy', paper: '#1f2f4d', ink: '#f1ece1', accent: '#c8a04a' },
  { name: 'forest', paper: '#23442f', ink: '#efe8d6', accent: '#d6b25e' },
  { name: 'mustard', paper: '#d9a53a', ink: '#1d1b18', accent: '#7a2e1f' },
  { name: 'teal', paper: '#1f5f63', ink: '#f6f1e6', accent: '#e8b44c' },
  { name: 'cream', paper: '#efe6d2', ink: '#2a2622', accent: '#9c3b2b' },
  { name: 'charcoal', paper: '#2b2b2e', ink: '#f2efe8', accent: '#e0593d' },
  { name: 'terracotta', paper: '#9e4530', ink: '#fbf3e6', accent: '#2d2420' },
  { name: 'plum', paper: '#4d2a4f', ink: '#f5ece4', accent: '#e2a84b' },
  { name: 'sage', paper: '#b4c4ab', ink: '#1f2a22', accent: '#6b2d2d' },
  { name: 'slate', paper: '#34506f', ink: '#f7f3ea', accent: '#ee8c6d' },
  { name: 'rose', paper: '#e9cfc8', ink: '#3b1f2b', accent: '#8c2f39' },
];

const LAYOUTS = ['framed', 'band', 'spine', 'poster'] as const;
export type CoverLayout = (typeof LAYOUTS)[number];

export interface CoverDesign {
  layout: CoverLayout;
  palette: string;
}

/**
 * FNV-1a over the UTF-16 code units with a final mix, so that titles that differ in one
 * letter still land far apart: tiny, stable across runs and machines, and the same few
 * lines wherever a cover has to be chosen for a book.
 */
export function coverHash(text: string): number {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193);
  }
  value ^= value >>> 16;
  value = Math.imul(value, 0x85ebca6b);
  value ^= value >>> 13;
  value = Math.imul(value, 0xc2b2ae35);
  value ^= value >>> 16;
  return value >>> 0;
}

const tidy = (text: string) => text.normalize('NFC').replace(/\s+/g, ' ').trim();

/** The palette and layout follow from the title and authors alone, so a book always looks the same. */
export function coverDesign(book: CoverText): CoverDesign {
  const value = coverHash(`${tidy(book.title)}\n${book.authors.map(tidy).join(', ')}`);
  return { layout: LAYOUTS[value % LAYOUTS.length]!, palette: PALETTES[Math.floor(value / LAYOUTS.length) % PALETTES.length]!.name };
}

export const COVER_LAYOUTS: readonly CoverLayout[] = LAYOUTS;

/** "A", "A and B", "A, B and C"; longer lists name the first and "others". */
export function authorLine(authors: readonly string[]): string {
  const names = authors.map((name) => name.trim()).filter(Boolean);
  if (names.length <= 1) return names[0] ?? '';
  if (names.length > 3) return `${names[0]} and others`;
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface TypeSpec {
  face: Face;
  /** Largest and smallest type size, in pixels. */
  max: number;
  min: number;
  maxLines: number;
  leading?: number;
  align?: 'start' | 'middle';
}

/** A piece a line may break after: a word, or the part of a hyphenated word up to its hyphen. */
interface Piece {
  text: string;
  /** Whether a space separates it from the piece before. */
  spaced: boolean;
}

function pieces(text: string): Piece[] {
  return text.split(' ').flatMap((word) => word.split(/(?<=-)(?=.)/).map((part, index) => ({ text: part, spaced: index === 0 })));
}

/** Pieces into lines no wider than the box; undefined when a single piece is wider. */
function wrap(face: Face, words: readonly Piece[], size: number, width: number): string[] | undefined {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    const joined = last === undefined ? undefined : `${last}${word.spaced ? ' ' : ''}${word.text}`;
    if (joined !== undefined && advance(face, joined, size) <= width) {
      lines[lines.length - 1] = joined;
    } else {
      if (advance(face, word.text, size) > width) return undefined;
      lines.push(word.text);
    }
  }
  return lines;
}

/** Shortens the last allowed line with an ellipsis until it fits. */
function truncate(face: Face, lines: string[], maxLines: number, size: number, width: number): string[] {
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1] ?? '';
  while (last.length > 1 && advance(face, `${last}…`, size) > width) last = last.slice(0, -1).trimEnd();
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

/**
 * Sets the text in the box at the largest size that fits, centred vertically on what
 * the eye sees (capitals to the last baseline), and answers the SVG paths with the
 * bottom of the last line.
 */
function setText(text: string, box: Box, spec: TypeSpec, colour: string): { svg: string; bottom: number } {
  const clean = tidy(text);
  if (!clean) return { svg: '', bottom: box.y };
  const face = faceFor(spec.face, clean);
  const leading = spec.leading ?? 1.18;
  const words = pieces(clean);
  let size = spec.max;
  let lines: string[] | undefined;
  for (; size >= spec.min; size *= 0.94) {
    lines = wrap(face, words, size, box.width);
    if (lines && lines.length <= spec.maxLines && (lines.length - 1) * size * leading + size <= box.height) break;
  }
  size = Math.max(size, spec.min);
  lines = wrap(face, words, size, box.width) ?? breakLongWords(face, words, size, box.width);
  if (lines.length > spec.maxLines) lines = truncate(face, lines, spec.maxLines, size, box.width);

  const cap = capHeight(face) * size;
  const block = (lines.length - 1) * size * leading + cap;
  const top = box.y + Math.max(0, (box.height - block) / 2);
  const paths = lines.map((line, index) => {
    const width = advance(face, line, size);
    const x = spec.align === 'start' ? box.x : box.x + (box.width - width) / 2;
    return outline(face, line, x, top + cap + index * size * leading, size);
  });
  const data = paths.filter(Boolean).join(' ');
  // Letters none of the faces has come out as empty outlines: then there is nothing to draw.
  return { svg: data ? `<path fill="${colour}" d="${data}"/>` : '', bottom: top + block };
}

/** A word wider than the box (a long compound) is cut into pieces that fit. */
function breakLongWords(face: Face, words: readonly Piece[], size: number, width: number): string[] {
  const cut: Piece[] = [];
  for (const word of words) {
    let rest = word.text;
    let spaced = word.spaced;
    while (rest) {
      let take = rest.length;
      while (take > 1 && advance(face, rest.slice(0, take), size) > width) take -= 1;
      cut.push({ text: rest.slice(0, take), spaced });
      rest = rest.slice(take);
      spaced = false;
    }
  }
  return wrap(face, cut, size, width) ?? cut.map((piece) => piece.text);
}

const rect = (x: number, y: number, width: number, height: number, fill: string) =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" fill="${fill}"/>`;

type Drawer = (book: CoverText, size: CoverSize, palette: Palette) => string[];

const DRAWERS: Record<CoverLayout, Drawer> = {
  // A cloth binding: a double frame, the title in a bold serif, the author in italics.
  framed(book, { width: w, height: h }, { ink, accent }) {
    const margin = w * 0.07;
    const stroke = Math.max(1, w * 0.008);
    const inner = margin + w * 0.025;
    const textX = inner + w * 0.06;
    const frame = (inset: number, weight: number) =>
      `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" fill="none" stroke="${accent}" stroke-width="${weight}"/>`;
    const title = setText(book.title, { x: textX, y: h * 0.16, width: w - 2 * textX, height: h * 0.4 }, { face: 'serifBold', max: w * 0.13, min: w * 0.05, maxLines: 5 }, ink);
    const rule = rect(w * 0.4, title.bottom + h * 0.045, w * 0.2, stroke, accent);
    const subtitle = book.subtitle
      ? setText(book.subtitle, { x: textX, y: title.bottom + h * 0.07, width: w - 2 * textX, height: h * 0.12 }, { face: 'serifItalic', max: w * 0.055, min: w * 0.035, maxLines: 3 }, ink).svg
      : '';
    const author = setText(authorLine(book.authors), { x: textX, y: h * 0.76, width: w - 2 * textX, height: h * 0.12 }, { face: 'serifItalic', max: w * 0.065, min: w * 0.04, maxLines: 2 }, ink);
    return [frame(margin, stroke * 1.5), frame(inner, stroke * 0.6), title.svg, rule, subtitle, author.svg];
  },
  // A paperback: the title in a fat display face reversed out of a band across the middle.
  band(book, { width: w, height: h }, { paper, ink, accent }) {
    const pad = w * 0.08;
    const band = { y: h * 0.28, height: h * 0.38 };
    const title = setText(book.title, { x: pad, y: band.y + h * 0.04, width: w - 2 * pad, height: band.height - h * 0.08 }, { face: 'display', max: w * 0.16, min: w * 0.05, maxLines: 4, leading: 1.1 }, paper);
    const author = setText(authorLine(book.authors).toUpperCase(), { x: pad, y: h * 0.74, width: w - 2 * pad, height: h * 0.14 }, { face: 'sansBold', max: w * 0.075, min: w * 0.04, maxLines: 2 }, ink);
    const rules = [rect(0, band.y - h * 0.025, w, h * 0.01, accent), rect(0, band.y + band.height + h * 0.015, w, h * 0.01, accent)];
    return [rect(0, band.y, w, band.height, ink), ...rules, title.svg, author.svg];
  },
  // A modern jacket: a coloured spine stripe, the title set flush left in a condensed sans.
  spine(book, { width: w, height: h }, { ink, accent }) {
    const left = w * 0.19;
    const width = w - left - w * 0.08;
    const title = setText(book.title, { x: left, y: h * 0.09, width, height: h * 0.52 }, { face: 'sansBold', max: w * 0.17, min: w * 0.05, maxLines: 6, leading: 1.08, align: 'start' }, ink);
    const author = setText(authorLine(book.authors), { x: left, y: h * 0.8, width, height: h * 0.1 }, { face: 'sans', max: w * 0.07, min: w * 0.04, maxLines: 2, align: 'start' }, ink);
    return [rect(0, 0, w * 0.1, h, accent), rect(left, h * 0.72, w * 0.22, Math.max(1, h * 0.008), accent), title.svg, author.svg];
  },
  // A poster: the author small above a rule, the title as large as it will go.
  poster(book, { width: w, height: h }, { ink, accent }) {
    const pad = w * 0.09;
    const author = setText(authorLine(book.authors).toUpperCase(), { x: pad, y: h * 0.07, width: w - 2 * pad, height: h * 0.1 }, { face: 'sans', max: w * 0.06, min: w * 0.035, maxLines: 2 }, ink);
    const title = setText(book.title, { x: pad, y: h * 0.26, width: w - 2 * pad, height: h * 0.56 }, { face: 'display', max: w * 0.2, min: w * 0.055, maxLines: 6, leading: 1.06 }, ink);
    return [rect(w * 0.3, h * 0.2, w * 0.4, Math.max(1, h * 0.008), accent), author.svg, title.svg, rect(w * 0.44, h * 0.9, w * 0.12, h * 0.012, accent)];
  },
};

/** The cover as an SVG made of shapes and glyph outlines only: no text element, no font lookup. */
export function coverSvg(book: CoverText, size: CoverSize, design: CoverDesign = coverDesign(book)): string {
  const layout = design.layout;
  const palette = PALETTES.find((candidate) => candidate.name === design.palette) ?? PALETTES[0]!;
  const { width, height } = size;
  const shapes = DRAWERS[layout](book, size, palette).filter(Boolean).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${rect(0, 0, width, height, palette.paper)}${shapes}</svg>`;
}

/** The cover as a JPEG of exactly the size asked for. */
export function renderCover(book: CoverText, size: CoverSize, design: CoverDesign = coverDesign(book)): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(book, size, design))).jpeg({ quality: 86 }).toBuffer();
}
