import { Platform } from 'react-native';

/** The width a line of text takes, in pixels. */
export type TextWidth = (text: string) => number;

// A browser breaks lines between words by its own measure of the type; ours is the canvas's
// of the same face, which may differ by a fraction of a pixel in a line.
const SLACK = 0.98;

/**
 * Whether `text`, broken between its words as a browser breaks it (each line as many words as
 * fit), takes at most `lines` lines of `measure` pixels with no word broken inside. Any other
 * spacing than single spaces between words answers no: the type keeps its spaces as given.
 */
export function fitsLines(text: string, lines: number, measure: number, width: TextWidth): boolean {
  if (!/^\S+( \S+)*$/.test(text)) return false;
  const room = measure * SLACK;
  const space = width(' ');
  let used = 1;
  let line = -1;
  for (const word of text.split(' ')) {
    const w = width(word);
    if (w > room) return false;
    if (line >= 0 && line + space + w <= room) {
      line += space + w;
      continue;
    }
    if (line >= 0 && ++used > lines) return false;
    line = w;
  }
  return true;
}

// Each face's word widths are measured once: a library repeats its words over and over.
const MOST_WORDS = 20_000;
/** A measure per face, made once the face is there: every cover drawn while scrolling asks for it. */
const measures = new Map<string, TextWidth>();
let context: CanvasRenderingContext2D | null | undefined;

/**
 * The width of text in a loaded web font (`"14px Face"`), or none where the platform has no
 * canvas to measure it with or the font is not there yet.
 */
export function measuredWidth(font: string): TextWidth | undefined {
  const known = measures.get(font);
  if (known) return known;
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  if (!context || (document.fonts && !document.fonts.check(font))) return undefined;
  const canvas = context;
  const words = new Map<string, number>();
  const measure: TextWidth = (text) => {
    let w = words.get(text);
    if (w === undefined) {
      if (words.size >= MOST_WORDS) words.clear();
      canvas.font = font;
      w = canvas.measureText(text).width;
      words.set(text, w);
    }
    return w;
  };
  measures.set(font, measure);
  return measure;
}

/**
 * Waits until the page holds these faces ready to draw, so the canvas measures them as the
 * page lays them out: a face reported loaded may not be there for the canvas yet.
 */
export function facesMeasurable(families: readonly string[]): Promise<void> {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(families.map((family) => document.fonts.load(`16px ${family}`))).then(
    () => undefined,
    () => undefined,
  );
}
