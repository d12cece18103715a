import React, { type CSSProperties } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import type { CoverPart } from './TypesetCover';
import { addSheet, CLAMPED, TEXT_BASE, VIEW_BASE } from './webSheet';

addSheet('cover-parts', `.th-box{${VIEW_BASE}}.th-text{${TEXT_BASE}}.th-text.th-clamped{${CLAMPED}}`);

// A plan's styles are made once each, so each becomes an element's style once.
const css = new WeakMap<object, CSSProperties>();
const clamped = new WeakMap<object, Map<number, CSSProperties>>();

/** The element's style for a view's or text's: the few shorthands a cover's plan uses spelled out. */
function cssOf(style: ViewStyle | TextStyle): CSSProperties {
  let made = css.get(style);
  if (made) return made;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (key === 'paddingVertical') Object.assign(out, { paddingTop: value, paddingBottom: value });
    else if (key === 'paddingHorizontal') Object.assign(out, { paddingLeft: value, paddingRight: value });
    else if (key === 'marginVertical') Object.assign(out, { marginTop: value, marginBottom: value });
    else if (key === 'marginHorizontal') Object.assign(out, { marginLeft: value, marginRight: value });
    else if (key === 'flex' && typeof value === 'number') Object.assign(out, { flexGrow: value, flexShrink: 1, flexBasis: '0%' });
    else if (key === 'lineHeight' && typeof value === 'number') out.lineHeight = `${value}px`;
    else out[key] = value;
  }
  css.set(style, (made = out as CSSProperties));
  return made;
}

function clampedCss(style: TextStyle, lines: number): CSSProperties {
  let byLines = clamped.get(style);
  if (!byLines) clamped.set(style, (byLines = new Map()));
  let made = byLines.get(lines);
  if (!made) byLines.set(lines, (made = { ...cssOf(style), WebkitLineClamp: lines }));
  return made;
}

/**
 * A cover's plan drawn as plain elements, in one call rather than a component per part: a
 * recycled card's cover is then a handful of elements React compares, with no hooks.
 */
export function CoverParts({ part }: { part: CoverPart }): React.ReactElement {
  return draw(part, 0);
}

function draw(part: CoverPart, key: number): React.ReactElement {
  if (part.text !== undefined) {
    const lines = part.lines;
    return (
      <div key={key} dir="auto" className={lines === undefined ? 'th-text' : 'th-text th-clamped'} style={lines === undefined ? cssOf(part.style) : clampedCss(part.style as TextStyle, lines)} data-testid={part.testID}>
        {part.text}
      </div>
    );
  }
  return (
    <div key={key} className="th-box" style={cssOf(part.style)} data-testid={part.testID}>
      {part.children?.map(draw)}
    </div>
  );
}

/** A box that holds a cover; its owner hides it from screen readers where it lies under a label of its own. */
export function CoverFrame({ style, testID, children }: { style: object; testID?: string; children: React.ReactNode }): React.ReactElement {
  return (
    <div className="th-box" style={cssOf(style)} data-testid={testID}>
      {children}
    </div>
  );
}
