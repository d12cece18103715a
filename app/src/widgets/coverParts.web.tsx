import React, { type CSSProperties } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import type { CoverPart } from './TypesetCover';
import { addSheet, ANCHOR, CLAMPED, TEXT_FLOW, VIEW_FLOW } from './webSheet';

addSheet('cover-parts', `.th-box{${VIEW_FLOW}}.th-text{${TEXT_FLOW}}.th-text.th-clamped{${CLAMPED}}.th-anchor{${ANCHOR}}`);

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

function draw(part: CoverPart, key: number, anchored = false): React.ReactElement {
  if (part.text !== undefined) {
    const lines = part.lines;
    return (
      <div key={key} dir="auto" className={`${lines === undefined ? 'th-text' : 'th-text th-clamped'}${anchored ? ' th-anchor' : ''}`} style={lines === undefined ? cssOf(part.style) : clampedCss(part.style as TextStyle, lines)} data-testid={part.testID}>
        {part.text}
      </div>
    );
  }
  const children = part.children;
  // A box in flow holds its placed children only once it is positioned itself; and the parts
  // after a placed one stay positioned, so that they are painted over it as in the plan's order.
  const placed = children ? children.findIndex(isPlaced) : -1;
  return (
    <div key={key} className={anchored || placed >= 0 ? 'th-box th-anchor' : 'th-box'} style={cssOf(part.style)} data-testid={part.testID}>
      {children?.map((child, k) => draw(child, k, placed >= 0 && k > placed))}
    </div>
  );
}

function isPlaced(part: CoverPart): boolean {
  return (part.style as ViewStyle).position === 'absolute';
}

/**
 * A box that holds a cover, placed or not, so it is positioned; hidden from screen readers,
 * as on the device: the cover's words are its book's, which its page or card already says.
 */
export function CoverFrame({ style, testID, children }: { style: object; testID?: string; children: React.ReactNode }): React.ReactElement {
  return (
    <div className="th-box th-anchor" style={cssOf(style)} data-testid={testID} aria-hidden="true">
      {children}
    </div>
  );
}
