import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';

// The faces ship inside npm packages and every glyph becomes an SVG path here, so a
// cover looks the same on a machine without a single installed font: sharp's SVG
// renderer would otherwise pick whatever fontconfig finds, or draw nothing at all.
const FILES = {
  serif: '@expo-google-fonts/libre-baskerville/400Regular/LibreBaskerville_400Regular.ttf',
  serifBold: '@expo-google-fonts/libre-baskerville/700Bold/LibreBaskerville_700Bold.ttf',
  serifItalic: '@expo-google-fonts/libre-baskerville/400Regular_Italic/LibreBaskerville_400Regular_Italic.ttf',
  display: '@expo-google-fonts/abril-fatface/400Regular/AbrilFatface_400Regular.ttf',
  sans: '@expo-google-fonts/oswald/400Regular/Oswald_400Regular.ttf',
  sansBold: '@expo-google-fonts/oswald/700Bold/Oswald_700Bold.ttf',
} as const;

export type Face = keyof typeof FILES;

/** Where a face lacks a letter (a rare diacritic), these stand in, in this order. */
const STAND_INS: readonly Face[] = ['serif', 'sans'];

const require = createRequire(import.meta.url);
const loaded = new Map<Face, opentype.Font>();

function font(face: Face): opentype.Font {
  let parsed = loaded.get(face);
  if (!parsed) {
    const bytes = readFileSync(require.resolve(FILES[face]));
    parsed = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    loaded.set(face, parsed);
  }
  return parsed;
}

function covers(face: Face, text: string): boolean {
  const parsed = font(face);
  for (const char of text) if (char.trim() !== '' && parsed.charToGlyphIndex(char) === 0) return false;
  return true;
}

/** The face itself when it has every letter of the text, otherwise the first stand-in that has. */
export function faceFor(face: Face, text: string): Face {
  if (covers(face, text)) return face;
  return STAND_INS.find((candidate) => covers(candidate, text)) ?? face;
}

/**
 * Glyphs with their advances in font units, kerned. The parser's own text layout runs
 * composition lookups whose formats it cannot apply to some of these faces and throws;
 * one glyph a character, with pair kerning, is all a cover needs.
 */
function layout(face: Face, text: string): Array<{ glyph: opentype.Glyph; advance: number }> {
  const parsed = font(face);
  const glyphs = Array.from(text, (char) => parsed.charToGlyph(char));
  return glyphs.map((glyph, index) => {
    const next = glyphs[index + 1];
    let kerning = 0;
    if (next) {
      try {
        // Some pair tables answer nothing for a pair they do not list.
        kerning = Number(parsed.getKerningValue(glyph, next)) || 0;
      } catch {
        kerning = 0;
      }
    }
    return { glyph, advance: (glyph.advanceWidth ?? 0) + kerning };
  });
}

export function advance(face: Face, text: string, size: number): number {
  const scale = size / font(face).unitsPerEm;
  return layout(face, text).reduce((sum, { advance: width }) => sum + width * scale, 0);
}

/** Height of a capital letter as a share of the type size, for centring lines by what the eye sees. */
export function capHeight(face: Face): number {
  const parsed = font(face);
  const os2 = parsed.tables.os2 as { sCapHeight?: number } | undefined;
  return (os2?.sCapHeight || parsed.ascender * 0.7) / parsed.unitsPerEm;
}

const number = (value: number) => String(Math.round(value * 10) / 10);

/**
 * SVG path data written here: the parser's own writer rounds through strings like
 * "1e-7e+1" and emits NaN for coordinates a hair off a whole number.
 */
function pathData(path: opentype.Path): string {
  return path.commands
    .map((command) => {
      switch (command.type) {
        case 'M':
        case 'L':
          return `${command.type}${number(command.x)} ${number(command.y)}`;
        case 'Q':
          return `Q${number(command.x1)} ${number(command.y1)} ${number(command.x)} ${number(command.y)}`;
        case 'C':
          return `C${number(command.x1)} ${number(command.y1)} ${number(command.x2)} ${number(command.y2)} ${number(command.x)} ${number(command.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** The outline of one line of text with its baseline starting at (x, y). */
export function outline(face: Face, text: string, x: number, y: number, size: number): string {
  const scale = size / font(face).unitsPerEm;
  let pen = x;
  const parts: string[] = [];
  for (const { glyph, advance: width } of layout(face, text)) {
    parts.push(pathData(glyph.getPath(pen, y, size)));
    pen += width * scale;
  }
  return parts.filter(Boolean).join(' ');
}
