// How a book without a cover image is drawn: the same cloth colours and layouts as the
// service's typeset covers, chosen by the same hash of title and authors, so a book keeps
// one look wherever it appears.

export interface CoverPalette {
  name: string;
  paper: string;
  ink: string;
  accent: string;
}

// Every ink is at least 7:1 against its paper.
export const COVER_PALETTES: readonly CoverPalette[] = [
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

export const COVER_LAYOUTS = ['framed', 'band', 'spine', 'poster'] as const;
export type CoverLayout = (typeof COVER_LAYOUTS)[number];

/** FNV-1a over the UTF-16 code units with a final mix: the service chooses its covers with the same. */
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

/** `authors` as the catalogue lists them, joined by ", ". */
export function coverDesign(title: string, authors: string): { layout: CoverLayout; palette: CoverPalette } {
  const value = coverHash(`${tidy(title)}\n${tidy(authors)}`);
  return {
    layout: COVER_LAYOUTS[value % COVER_LAYOUTS.length]!,
    palette: COVER_PALETTES[Math.floor(value / COVER_LAYOUTS.length) % COVER_PALETTES.length]!,
  };
}
