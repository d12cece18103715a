import * as Font from 'expo-font';
import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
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

const faceStyle = (name: FaceName) => made<TextStyle>(`face ${name}`, () => ({ fontFamily: name }));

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

/** A text's styles with the size and face they set, to measure its lines by. */
interface Type {
  style: TextStyle[];
  size: number;
  name: FaceName;
}

/** A cover of type alone, for a book without an image: its title and author on the book's own colours. */
export function TypesetCover({ title, author, width }: TypesetCoverProps) {
  const ready = useFacesReady();
  // Recycled list cells draw this again for every row; the design depends on the text alone.
  const { layout, palette } = useMemo(() => coverDesign(title, author), [title, author]);
  const type = (size: number, colour: string, name: FaceName, align: TextStyle['textAlign'] = 'center'): Type => ({
    style: [made<TextStyle>(`type ${size} ${colour} ${align}`, () => ({ fontSize: size, lineHeight: size * 1.15, color: colour, textAlign: align })), ready ? faceStyle(name) : {}],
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
  const titleText = ({ style, size, name }: Type, lines = 4) => (
    <Text style={style} numberOfLines={clampTo(title, lines, size, name, measure, ready)} testID="typeset-cover-title">
      {title}
    </Text>
  );
  const authorText = ({ style, size, name }: Type, upper = false) => {
    if (!author) return null;
    const text = upper ? author.toUpperCase() : author;
    return (
      <Text style={style} numberOfLines={clampTo(text, 2, size, name, measure, ready)} testID="typeset-cover-author">
        {text}
      </Text>
    );
  };

  return (
    <View style={[StyleSheet.absoluteFill, made(`paper ${palette.paper}`, () => ({ backgroundColor: palette.paper }))]} testID={`typeset-cover-${layout}`}>
      {layout === 'framed' ? (
        <View style={[styles.frame, made(`frame ${width} ${palette.accent}`, () => ({ margin: width * 0.07, padding: edge, borderColor: palette.accent, borderWidth: Math.max(1, width * 0.015) }))]}>
          {titleText(type(titleSize(width * 0.13, 'CoverSerifBold', width * 0.7), palette.ink, 'CoverSerifBold'))}
          <Rule palette={palette} width={width} />
          {authorText(type(width * 0.075, palette.ink, 'CoverSerifItalic'))}
        </View>
      ) : null}
      {layout === 'band' ? (
        <View style={styles.column}>
          <View style={styles.grow} />
          <View style={made(`band ${width} ${palette.name}`, () => ({ backgroundColor: palette.ink, paddingVertical: edge, paddingHorizontal: edge, borderColor: palette.accent, borderTopWidth: Math.max(1, width * 0.02), borderBottomWidth: Math.max(1, width * 0.02) }))}>
            {titleText(type(titleSize(width * 0.15, 'CoverDisplay', width * 0.84), palette.paper, 'CoverDisplay'), 3)}
          </View>
          <View style={[styles.grow, made(`under band ${width}`, () => ({ justifyContent: 'center', paddingHorizontal: edge }))]}>{authorText(type(width * 0.075, palette.ink, 'CoverSansBold'), true)}</View>
        </View>
      ) : null}
      {layout === 'spine' ? (
        <View style={styles.row}>
          <View style={made(`spine ${width} ${palette.accent}`, () => ({ width: width * 0.1, backgroundColor: palette.accent }))} />
          <View style={[styles.spread, made(`padding ${edge}`, () => ({ padding: edge }))]}>
            {titleText(type(titleSize(width * 0.15, 'CoverSansBold', width * 0.74), palette.ink, 'CoverSansBold', 'left'), 5)}
            {authorText(type(width * 0.075, palette.ink, 'CoverSans', 'left'))}
          </View>
        </View>
      ) : null}
      {layout === 'poster' ? (
        <View style={[styles.column, made(`padding ${edge}`, () => ({ padding: edge }))]}>
          {authorText(type(width * 0.06, palette.ink, 'CoverSans'), true)}
          <Rule palette={palette} width={width} />
          <View style={styles.middle}>{titleText(type(titleSize(width * 0.17, 'CoverDisplay', width * 0.84), palette.ink, 'CoverDisplay'), 5)}</View>
        </View>
      ) : null}
    </View>
  );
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

function Rule({ palette, width }: { palette: CoverPalette; width: number }) {
  return <View style={made(`rule ${width} ${palette.accent}`, () => ({ alignSelf: 'center', width: width * 0.2, height: Math.max(1, width * 0.012), marginVertical: width * 0.04, backgroundColor: palette.accent }))} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'stretch', justifyContent: 'space-between' },
  column: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  grow: { flex: 1 },
  middle: { flex: 1, justifyContent: 'center' },
  spread: { flex: 1, justifyContent: 'space-between' },
});
