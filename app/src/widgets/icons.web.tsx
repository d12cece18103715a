import createIconSet from '@expo/vector-icons/createIconSet';
import React, { useSyncExternalStore, type ComponentProps } from 'react';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * The code points of the icons that the screens shown at start draw (sign-in, unlock,
 * a missing scan batch, and the widget library's check box, snackbar and back arrow).
 * The map of every icon name is a large part of the start script; it is loaded with the
 * first screen loaded later, or when an icon outside this list is drawn.
 */
export const START_ICONS: Readonly<Record<string, number>> = {
  'arrow-left': 0xf004d,
  'book-open-page-variant': 0xf05da,
  bookshelf: 0xf125f,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  close: 0xf0156,
  fingerprint: 0xf0237,
  'minus-box': 0xf0375,
};

// The icon set reads its map on every draw, so the full map is merged into this one.
const glyphMap: Record<string, number> = { ...START_ICONS };
const Glyphs = createIconSet(glyphMap, 'material-community', font);

let allNames: Promise<void> | undefined;
let loaded = false;
const listeners = new Set<() => void>();

/** Loads every icon's code point, once; icons drawn blank meanwhile are drawn again. */
export function loadAllIconNames(): Promise<void> {
  allNames ??= import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
    (names: { default?: Record<string, number> } & Record<string, unknown>) => {
      Object.assign(glyphMap, names.default ?? names);
      loaded = true;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      // Offline, say: the next icon that needs the map asks again.
      allNames = undefined;
      throw error;
    },
  );
  return allNames;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

type Props = ComponentProps<typeof Glyphs>;

/** The community icon set, drawn from the names known so far: an unknown one is drawn blank, at its size, until the full map is in. */
function MaterialCommunityIcons(props: Props) {
  const known = useSyncExternalStore(subscribe, () => loaded || props.name in glyphMap);
  if (!known) loadAllIconNames().catch(() => undefined);
  return <Glyphs {...props} name={known ? props.name : undefined} />;
}

export default Object.assign(MaterialCommunityIcons, {
  glyphMap,
  getRawGlyphMap: () => glyphMap,
  getFontFamily: () => 'material-community',
  loadFont: Glyphs.loadFont,
  font: Glyphs.font,
  Button: Glyphs.Button,
  getImageSource: Glyphs.getImageSource,
});
