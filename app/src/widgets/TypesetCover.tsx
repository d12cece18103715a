import * as Font from 'expo-font';
import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { CoverParts } from './coverParts';
import { coverDesign, type CoverLayout, type CoverPalette } from './coverDesign';
import { facesMeasurable, fitsLines, measuredWidth } from './typeFit';

// The faces of the service's typeset covers. They load once, as soon as covers can be
// drawn; until then the type is the system's own (an unregistered family is an error on
// Android), and every cover redraws in its face when they are there.
const FACES = {
  CoverSerifBold: require('@expo-google-fonts/libre-baskerville/700Bold/LibreBaskerville_700Bold.ttf'),
  CoverSerifItalic: require('@expo-google-fonts/libre-baskerville/400Regular_Italic/LibreBaskerville_400Regular_Italic.ttf'),
  CoverDisplay: require('@expo-google-fonts/abril-fatface/400Regular/AbrilFatface_400Regular.ttf'),
  CoverSans: require('@expo-google-fonts/oswald/400Regular/Oswald_400Regular.ttf'),
  CoverSansBold: require('@expo-google-fonts/oswald/700Bold/Oswald_700Bold.ttf'),
};
type FaceName = keyof typeof FACES;

/** Average letter width of each face, as a share of its size. */
const LETTER_WIDTH: Record<FaceName, number> = { CoverSerifBold: 0.68, CoverSerifItalic: 0.55, CoverDisplay: 0.62, CoverSans: 0.45, CoverSansBold: 0.52 };

let facesReady = false;
const listeners = new Set<() => void>();
void Font.loadAsync(FACES)
  .then(() => facesMeasurable(Object.keys(FACES)))
  .then(
    () => {
      facesReady = true;
      for (const listener of listeners) listener();
    },
    // Without them the covers keep the system's type: still a title and an author.
    () => undefined,
  );

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useFacesReady(): boolean {
  return useSyncExternalStore(subscribe, () => facesReady);
}

/**
 * How many lines to clamp a text to, or none where it is known to fit them: a clamped text
 * is laid out again as a box of its own, the most a scrolling gallery's card costs.
 */
function clampTo(text: string, lines: number, size: number, name: FaceName, measure: number, ready: boolean): number | undefined {
  const width = ready ? measuredWidth(`${size}px ${name}`) : undefined;
  return width && fitsLines(text, lines, measure, width) ? undefined : lines;
}

// A cover's styles follow from its design, width and type sizes, which a library repeats
// over and over: each is made once as a sheet, so drawing a cover again sets no inline styles.
const sheets = new Map<string, object>();
function made<T extends ViewStyle | TextStyle = ViewStyle>(key: string, style: () => T): T {
  let sheet = sheets.get(key) as T | undefined;
  if (!sheet) sheets.set(key, (sheet = StyleSheet.create({ style: style() }).style as T));
  return sheet;
}

export interface TypesetCoverProps {
  title: string;
  /** The authors as the catalogue lists them, joined by ", ". */
  author: string;
  width: number;
}

/** A text's style with the size and face it sets, to measure its lines by. */
interface Type {
  style: TextStyle;
  size: number;
  name: FaceName;
}

/**
 * A cover of type as a tree of boxes and texts, each with one style made once: the same plan
 * draws as views on the device and as plain elements in the browser (`coverParts`).
 */
export interface CoverPart {
  style: ViewStyle | TextStyle;
  testID?: string;
  /** A text's words; a part without them is a box. */
  text?: string;
  /** How many lines a text is clamped to, where it may not fit them. */
  lines?: number;
  children?: readonly CoverPart[];
}

// A library shows the same books over and over as its cells are recycled: a cover's plan is
// made once per book, width and state of the faces, and kept while the library is shown.
const MOST_PLANS = 5_000;
const plans = new Map<string, CoverPart>();

/** The plan of a book's cover of type at this width, with its faces loaded or not yet. */
export function coverPlan(title: string, author: string, width: number, ready: boolean): CoverPart {
  const key = `${width} ${ready ? 1 : 0} ${title}\n${author}`;
  let plan = plans.get(key);
  if (!plan) {
    if (plans.size >= MOST_PLANS) plans.clear();
    plans.set(key, (plan = planCover(title, author, width, ready)));
  }
  return plan;
}

function planCover(title: string, author: string, width: number, ready: boolean): CoverPart {
  const { layout, palette } = coverDesign(title, author);
  const type = (size: number, colour: string, name: FaceName, align: TextStyle['textAlign'] = 'center'): Type => ({
    style: made<TextStyle>(`type ${size} ${colour} ${align} ${ready ? name : ''}`, () => ({ fontSize: size, lineHeight: size * 1.15, color: colour, textAlign: align, ...(ready ? { fontFamily: name } : {}) })),
    size,
    name,
  });
  // Text cannot measure itself here: the longest word, at the face's average letter width,
  // must fit the measure, or it would break in the middle.
  const titleSize = (size: number, name: FaceName, measure: number) => {
    const longest = Math.max(1, ...title.split(/\s+/).map((word) => word.length));
    return Math.min(size, measure / (longest * LETTER_WIDTH[name]));
  };
  // The width inside each layout's frame, band, spine or margins, where its text is set.
  const edge = width * 0.08;
  const measure = layout === 'framed' ? width * 0.7 - 2 * Math.max(1, width * 0.015) : layout === 'spine' ? width - width * 0.1 - 2 * edge : width - 2 * edge;
  const titleText = ({ style, size, name }: Type, lines = 4): CoverPart => ({ style, text: title, lines: clampTo(title, lines, size, name, measure, ready), testID: 'typeset-cover-title' });
  const authorText = ({ style, size, name }: Type, upper = false): CoverPart[] => {
    if (!author) return [];
    const text = upper ? author.toUpperCase() : author;
    return [{ style, text, lines: clampTo(text, 2, size, name, measure, ready), testID: 'typeset-cover-author' }];
  };
  const rule: CoverPart = {
    style: made(`rule ${width} ${palette.accent}`, () => ({ alignSelf: 'center', width: width * 0.2, height: Math.max(1, width * 0.012), marginVertical: width * 0.04, backgroundColor: palette.accent })),
  };
  const cover = (children: CoverPart[]): CoverPart => ({
    style: made(`paper ${palette.paper}`, () => ({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.paper })),
    testID: `typeset-cover-${layout}`,
    children,
  });
  switch (layout) {
    case 'framed':
      return cover([
        {
          style: made(`frame ${width} ${palette.accent}`, () => ({ ...fixed.frame, margin: width * 0.07, padding: edge, borderColor: palette.accent, borderWidth: Math.max(1, width * 0.015) })),
          children: [titleText(type(titleSize(width * 0.13, 'CoverSerifBold', width * 0.7), palette.ink, 'CoverSerifBold')), rule, ...authorText(type(width * 0.075, palette.ink, 'CoverSerifItalic'))],
        },
      ]);
    case 'band':
      return cover([
        {
          style: fixed.column,
          children: [
            { style: fixed.grow },
            {
              style: made(`band ${width} ${palette.name}`, () => ({ backgroundColor: palette.ink, paddingVertical: edge, paddingHorizontal: edge, borderColor: palette.accent, borderTopWidth: Math.max(1, width * 0.02), borderBottomWidth: Math.max(1, width * 0.02) })),
              children: [titleText(type(titleSize(width * 0.15, 'CoverDisplay', width * 0.84), palette.paper, 'CoverDisplay'), 3)],
            },
            { style: made(`under band ${width}`, () => ({ ...fixed.grow, justifyContent: 'center', paddingHorizontal: edge })), children: authorText(type(width * 0.075, palette.ink, 'CoverSansBold'), true) },
          ],
        },
      ]);
    case 'spine':
      return cover([
        {
          style: fixed.row,
          children: [
            { style: made(`spine ${width} ${palette.accent}`, () => ({ width: width * 0.1, backgroundColor: palette.accent })) },
            {
              style: made(`spread ${edge}`, () => ({ ...fixed.spread, padding: edge })),
              children: [titleText(type(titleSize(width * 0.15, 'CoverSansBold', width * 0.74), palette.ink, 'CoverSansBold', 'left'), 5), ...authorText(type(width * 0.075, palette.ink, 'CoverSans', 'left'))],
            },
          ],
        },
      ]);
    case 'poster':
      return cover([
        {
          style: made(`poster ${edge}`, () => ({ ...fixed.column, padding: edge })),
          children: [...authorText(type(width * 0.06, palette.ink, 'CoverSans'), true), rule, { style: fixed.middle, children: [titleText(type(titleSize(width * 0.17, 'CoverDisplay', width * 0.84), palette.ink, 'CoverDisplay'), 5)] }],
        },
      ]);
  }
}

/** A cover of type alone, for a book without an image: its title and author on the book's own colours. */
export function TypesetCover({ title, author, width }: TypesetCoverProps) {
  const ready = useFacesReady();
  return <CoverParts part={coverPlan(title, author, width, ready)} />;
}

/** Below this width a cover's type would be a few pixels high: a thumbnail shows its design alone. */
export const READABLE_COVER_WIDTH = 72;

// A thumbnail's styles depend on its design and width alone, and a library shows the same
// few dozen: they are made once, like a full cover's.
function thumbLook(layout: CoverLayout, palette: CoverPalette, width: number): { cover: ViewStyle; mark: ViewStyle } {
  const key = `thumb ${layout} ${palette.name} ${width}`;
  const line = Math.max(1, Math.round(width * 0.05));
  const radius = Math.round(width * 0.1);
  // The frame's border, the band across the middle, the spine's strip, the poster's rule.
  const mark = (): ViewStyle => {
    switch (layout) {
      case 'framed':
        return { position: 'absolute', top: line * 2, left: line * 2, right: line * 2, bottom: line * 2, borderWidth: line, borderColor: palette.accent };
      case 'band':
        return { position: 'absolute', top: '35%', left: 0, right: 0, height: '22%', backgroundColor: palette.ink, borderColor: palette.accent, borderTopWidth: line, borderBottomWidth: line };
      case 'spine':
        return { position: 'absolute', top: 0, bottom: 0, left: 0, width: Math.max(2, Math.round(width * 0.12)), backgroundColor: palette.accent, borderTopLeftRadius: radius, borderBottomLeftRadius: radius };
      case 'poster':
        return { position: 'absolute', top: '24%', left: '38%', right: '38%', height: line, backgroundColor: palette.accent };
    }
  };
  return {
    // Rounded by itself, not clipped: a clip with content inside costs the page a layer per row.
    cover: made(`${key} cover`, () => ({ height: '100%', width, borderRadius: radius, backgroundColor: palette.paper })),
    mark: made(`${key} mark`, mark),
  };
}

/**
 * A cover of type too small for its type: the book's own colours and layout, no letters.
 * Two views, with styles made once per design, since list rows draw thousands of them.
 */
export function CoverThumb({ title, author, width }: TypesetCoverProps) {
  const { layout, palette } = useMemo(() => coverDesign(title, author), [title, author]);
  const look = thumbLook(layout, palette, width);
  return (
    <View style={look.cover} testID={`typeset-cover-${layout}`} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={look.mark} />
    </View>
  );
}

const fixed = StyleSheet.create({
  frame: { flex: 1, alignItems: 'stretch', justifyContent: 'space-between' },
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  grow: { flex: 1 },
  middle: { flex: 1, justifyContent: 'center' },
  spread: { flex: 1, justifyContent: 'space-between' },
});
