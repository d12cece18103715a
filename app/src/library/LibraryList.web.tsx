import React, { memo, startTransition, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { LibraryListProps, LibraryListRef } from './libraryList.types';

/**
 * The browser's list of our own. Rows lie in normal flow between a top and a bottom spacer,
 * so a row is placed without its height being known; one ResizeObserver tells every drawn
 * row's height, and rows never drawn count as the average of those measured. The drawn range
 * is checked at most once an animation frame from a passive scroll listener, and React hears
 * of it only when rows must come or go; rows keep their item's key and are memoised, so a row
 * that stays drawn is never rendered again. A scroll reads the offset alone: no layout is read
 * in script (the price a list that measures its cells pays at every change of its range).
 * When heights above the view change (a row measured taller than its estimate, an entry
 * removed above), the browser's scroll anchoring keeps the row under view in place.
 * The row that holds the focus stays drawn, with a row either side, when the view scrolls
 * away from it, so that the focus is not lost and Tab goes on from it to its neighbour.
 */

/** Rows drawn beyond each edge of the view, in screens. */
const OVERSCAN = 1;
/**
 * The range is drawn anew only once fewer than this many screens of rows are left beyond the
 * view's edge; the rows that then come each cost React one render, spread over the scroll.
 */
const MIN_AHEAD = 0.5;
/** What a row counts as before any has been measured. */
const FIRST_ESTIMATE = 90;
/** Like the device's scroll view: a scroll that stops is reported once more when it has rested this long. */
const SCROLL_END_MS = 100;

interface Range {
  start: number;
  end: number;
}

const NOTHING: Range = { start: 0, end: 0 };

/** The focused row and a row either side, where they lie outside the range drawn; else nothing. */
function keptAround(focused: number | undefined, range: Range, rows: number): Range {
  if (focused === undefined || (focused >= range.start && focused < range.end)) return NOTHING;
  return focused < range.start
    ? { start: Math.max(0, focused - 1), end: Math.min(range.start, focused + 2) }
    : { start: Math.max(range.end, focused - 1), end: Math.min(rows, focused + 2) };
}

/** The key of the drawn row that holds the page's focus, if one does. */
function focusedRowKey(scroller: HTMLElement | null, rows: ReadonlyMap<HTMLElement, string>): string | null {
  if (scroller === null || typeof document === 'undefined') return null;
  for (let node: Node | null = document.activeElement; node && node !== scroller; node = node.parentNode) {
    const key = node instanceof HTMLElement ? rows.get(node) : undefined;
    if (key !== undefined) return key;
  }
  return null;
}

/** The drawn range and the kept rows in their order down the list, the second run empty when nothing is kept. */
function inOrder(drawn: Range, kept: Range): [Range, Range] {
  if (kept.end <= kept.start) return [drawn, NOTHING];
  return kept.start < drawn.start ? [kept, drawn] : [drawn, kept];
}

/** The first row whose bottom edge lies below `y`: offsets[i] is the top of row i, offsets[rows] the end. */
function rowAt(offsets: Float64Array, rows: number, y: number): number {
  let lo = 0;
  let hi = rows;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface RowProps<T> {
  rowKey: string;
  items: readonly T[];
  columns: number;
  renderItem: LibraryListProps<T>['renderItem'];
  keyExtractor: (item: T) => string;
  extraData: unknown;
  observe: (element: HTMLElement | null, key: string) => void;
}

const rowStyle: React.CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0 };
const cardRowStyle: React.CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'stretch', flexShrink: 0 };
const spacerStyle: React.CSSProperties = { flexShrink: 0 };

function RowOf<T>({ rowKey, items, columns, renderItem, keyExtractor, observe }: RowProps<T>) {
  const ref = useCallback((element: HTMLDivElement | null) => observe(element, rowKey), [observe, rowKey]);
  if (columns === 1) {
    return (
      <div ref={ref} style={rowStyle}>
        {renderItem({ item: items[0]! })}
      </div>
    );
  }
  const cell: React.CSSProperties = { display: 'flex', flexDirection: 'column', width: `${100 / columns}%` };
  return (
    <div ref={ref} style={cardRowStyle}>
      {items.map((item) => (
        <div key={keyExtractor(item)} style={cell}>
          {renderItem({ item })}
        </div>
      ))}
    </div>
  );
}

// The items are a fresh slice at every render of the list: a row is the same while they are.
const Row = memo(RowOf, (a, b) => {
  if (a.renderItem !== b.renderItem || a.extraData !== b.extraData || a.columns !== b.columns || a.rowKey !== b.rowKey || a.observe !== b.observe) return false;
  if (a.items.length !== b.items.length) return false;
  return a.items.every((item, k) => item === b.items[k]);
}) as typeof RowOf;

/** Heights measured for one width of the list: a new width lays every row out anew. */
class Heights {
  private readonly byKey = new Map<string, number>();
  private sum = 0;
  width = -1;
  /** Counts changes, so that the rows' offsets are summed again only after one. */
  version = 0;

  get estimate(): number {
    return this.byKey.size > 0 ? this.sum / this.byKey.size : FIRST_ESTIMATE;
  }
  of(key: string): number | undefined {
    return this.byKey.get(key);
  }
  set(key: string, height: number): boolean {
    const before = this.byKey.get(key);
    if (before === height) return false;
    this.sum += height - (before ?? 0);
    this.byKey.set(key, height);
    this.version++;
    return true;
  }
  clear(width: number): void {
    this.byKey.clear();
    this.sum = 0;
    this.width = width;
    this.version++;
  }
}

export function LibraryList<T>({
  ref,
  data,
  renderItem,
  keyExtractor,
  numColumns,
  onScroll,
  onContentSizeChange,
  onLayout,
  scrollEventThrottle = 0,
  contentContainerStyle,
  extraData,
  ListFooterComponent,
  testID,
}: LibraryListProps<T>) {
  const columns = Math.max(1, numColumns);
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLElement | null>(null);
  const topSpacer = useRef<HTMLDivElement | null>(null);
  const bottomSpacer = useRef<HTMLDivElement | null>(null);
  /** Between the drawn rows and the focused one kept apart from them. */
  const gapSpacer = useRef<HTMLDivElement | null>(null);

  const rowKeys = useMemo(() => {
    const keys: string[] = [];
    for (let i = 0; i < data.length; i += columns) keys.push(keyExtractor(data[i]!));
    return keys;
    // The screen makes its key function anew at each render; it answers the same for an item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, columns]);
  const indexOfKey = useMemo(() => new Map(rowKeys.map((key, index) => [key, index])), [rowKeys]);

  // What the scroll path needs, kept outside React so that a scroll renders nothing by itself.
  const live = useRef({
    rowKeys,
    heights: new Heights(),
    offsets: new Float64Array(1),
    offsetsOf: { version: -1, keys: null as readonly string[] | null },
    top: 0,
    frame: 0,
    frameWidth: 0,
    contentSize: { width: 0, height: 0 },
    /** The range asked of React last, and the one it drew last: they differ while a transition renders. */
    range: { start: 0, end: 0 } as Range,
    drawn: { start: 0, end: 0 } as Range,
    /** The rows kept drawn around the focused one, as last drawn. */
    kept: NOTHING,
    frameRequest: 0,
    lastReport: -Infinity,
    lastScroll: -Infinity,
    endTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    observer: null as ResizeObserver | null,
    observed: new Map<HTMLElement, string>(),
    handlers: { onScroll, onContentSizeChange, onLayout, scrollEventThrottle },
  }).current;
  live.rowKeys = rowKeys;
  live.handlers = { onScroll, onContentSizeChange, onLayout, scrollEventThrottle };

  const offsets = (): Float64Array => {
    const { heights, offsetsOf } = live;
    if (offsetsOf.version === heights.version && offsetsOf.keys === live.rowKeys) return live.offsets;
    const keys = live.rowKeys;
    const sums = live.offsets.length === keys.length + 1 ? live.offsets : new Float64Array(keys.length + 1);
    const estimate = heights.estimate;
    for (let i = 0; i < keys.length; i++) sums[i + 1] = sums[i]! + (heights.of(keys[i]!) ?? estimate);
    live.offsets = sums;
    offsetsOf.version = heights.version;
    offsetsOf.keys = keys;
    return sums;
  };

  // The first draw covers a window's height: the frame's own comes with the first observation.
  const [range, setRange] = useState<Range>(() => {
    const frame = typeof window === 'undefined' ? 800 : window.innerHeight;
    return (live.range = { start: 0, end: Math.min(rowKeys.length, Math.ceil((frame * (1 + OVERSCAN)) / FIRST_ESTIMATE)) });
  });

  /** The spacers stand for the rows not drawn; they are set here, not rendered, as measures arrive. */
  const placeSpacers = () => {
    const sums = offsets();
    const rows = live.rowKeys.length;
    // Top to bottom: the spacer, the first run drawn, the gap, the second run, the spacer.
    const [first, second] = inOrder(live.drawn, live.kept);
    const last = second.end > second.start ? second : first;
    if (topSpacer.current) topSpacer.current.style.height = `${sums[first.start]}px`;
    if (gapSpacer.current) gapSpacer.current.style.height = second.end > second.start ? `${sums[second.start]! - sums[first.end]!}px` : '0px';
    if (bottomSpacer.current) bottomSpacer.current.style.height = `${sums[rows]! - sums[last.end]!}px`;
  };

  /** Draws other rows only when the view has come near an edge of those drawn. */
  const check = () => {
    const rows = live.rowKeys.length;
    const sums = offsets();
    const frame = live.frame > 0 ? live.frame : window.innerHeight;
    const top = live.top;
    const bottom = top + frame;
    const start = Math.min(live.range.start, rows);
    const end = Math.min(Math.max(live.range.end, start), rows);
    const ahead = frame * MIN_AHEAD;
    const over = frame * OVERSCAN;
    const covered =
      (start === 0 || sums[start]! <= top - ahead) &&
      (end === rows || sums[end]! >= bottom + ahead) &&
      // Nor more than the view and its overscan several times over (after a jump, a narrower window).
      sums[end]! - sums[start]! <= 3 * (frame + 2 * over);
    if (covered && (end > start || rows === 0)) return;
    const next = { start: rowAt(sums, rows, top - over), end: Math.min(rows, rowAt(sums, rows, bottom + over) + 1) };
    if (next.start === live.range.start && next.end === live.range.end) return;
    live.range = next;
    // A transition: React renders the rows that come in slices between frames, not in one long task.
    startTransition(() => setRange(next));
  };

  const report = () => {
    const { onScroll: handler } = live.handlers;
    if (!handler) return;
    live.lastReport = performance.now();
    const event = {
      nativeEvent: {
        contentOffset: { x: 0, y: live.top },
        contentSize: live.contentSize,
        layoutMeasurement: { width: live.frameWidth, height: live.frame },
      },
    };
    handler(event as unknown as NativeSyntheticEvent<NativeScrollEvent>);
  };

  const observe = useCallback(
    (element: HTMLElement | null, key: string) => {
      // The ref is called with null when the row goes; its element is then the one kept under its key.
      if (element) {
        live.observed.set(element, key);
        live.observer?.observe(element);
        return;
      }
      for (const [el, k] of live.observed) {
        if (k !== key) continue;
        live.observer?.unobserve(el);
        live.observed.delete(el);
        break;
      }
    },
    [live],
  );

  useLayoutEffect(() => {
    const el = scroller.current!;
    live.frame = el.clientHeight;
    live.frameWidth = el.clientWidth;
    live.top = el.scrollTop;
    const observer = new ResizeObserver((entries) => {
      let measured = false;
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        const width = box ? box.inlineSize : entry.contentRect.width;
        const height = box ? box.blockSize : entry.contentRect.height;
        if (entry.target === el) {
          live.frame = height;
          live.frameWidth = width;
          live.handlers.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent);
          measured = true;
          continue;
        }
        if (entry.target === content.current) {
          live.contentSize = { width, height };
          if (width !== live.heights.width) {
            // Rows wrap differently at another width: what was measured no longer holds.
            live.heights.clear(width);
            for (const row of live.observed.keys()) {
              observer.unobserve(row);
              observer.observe(row);
            }
          }
          live.handlers.onContentSizeChange?.(width, height);
          continue;
        }
        const key = live.observed.get(entry.target as HTMLElement);
        if (key !== undefined && live.heights.set(key, height)) measured = true;
      }
      if (!measured) return;
      placeSpacers();
      check();
    });
    live.observer = observer;
    observer.observe(el);
    if (content.current) observer.observe(content.current);
    for (const row of live.observed.keys()) observer.observe(row);

    const onFrame = () => {
      live.frameRequest = 0;
      check();
    };
    // One timer for the report at rest, set again only when it fires early: not one per scroll event.
    const atRest = () => {
      const still = performance.now() - live.lastScroll;
      if (still < SCROLL_END_MS) {
        live.endTimer = setTimeout(atRest, SCROLL_END_MS - still);
        return;
      }
      live.endTimer = undefined;
      report();
    };
    const onNativeScroll = () => {
      live.top = el.scrollTop;
      if (live.frameRequest === 0) live.frameRequest = requestAnimationFrame(onFrame);
      const now = performance.now();
      live.lastScroll = now;
      if (now - live.lastReport >= live.handlers.scrollEventThrottle) report();
      if (live.endTimer === undefined) live.endTimer = setTimeout(atRest, SCROLL_END_MS);
    };
    // Kept rows the focus has left for elsewhere go with a draw of their own, not with the next
    // change of range. A focus moving within the list is left alone: that draw would come
    // before the focus lands, and take away the row it goes to.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && el.contains(event.relatedTarget)) return;
      if (live.kept.end > live.kept.start) setRange({ ...live.range });
    };
    el.addEventListener('scroll', onNativeScroll, { passive: true });
    el.addEventListener('focusout', onFocusOut);
    return () => {
      el.removeEventListener('scroll', onNativeScroll);
      el.removeEventListener('focusout', onFocusOut);
      observer.disconnect();
      live.observer = null;
      if (live.frameRequest !== 0) cancelAnimationFrame(live.frameRequest);
      live.frameRequest = 0;
      if (live.endTimer !== undefined) clearTimeout(live.endTimer);
      live.endTimer = undefined;
    };
  }, [live]);

  // What this draw shows: a range asked for before the entries changed may reach past them.
  const rows = rowKeys.length;
  const start = Math.min(range.start, rows);
  const end = Math.min(Math.max(range.end, start), rows);
  // Read from the page at each draw: a window that loses the focus keeps it on the same row,
  // a row removed or a click elsewhere moves it away.
  const focusedKey = focusedRowKey(scroller.current, live.observed);
  const kept = keptAround(focusedKey === null ? undefined : indexOfKey.get(focusedKey), { start, end }, rows);

  // After every draw: the spacers for what is drawn now, and more rows if the entries changed under the view.
  useLayoutEffect(() => {
    live.drawn = { start, end };
    live.kept = kept;
    placeSpacers();
    check();
  });

  useImperativeHandle(
    ref,
    (): LibraryListRef => ({
      scrollToOffset: ({ offset, animated }) => scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
      getScrollableNode: () => scroller.current,
    }),
    [],
  );

  const rowAtIndex = (i: number) => (
    <Row
      key={rowKeys[i]}
      rowKey={rowKeys[i]!}
      items={columns === 1 ? data.slice(i, i + 1) : data.slice(i * columns, i * columns + columns)}
      columns={columns}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      extraData={extraData}
      observe={observe}
    />
  );
  // One keyed list, spacers included, so that a row passing from the drawn run to the kept
  // one is the same element, never mounted again (which would lose the focus).
  const [first, second] = inOrder({ start, end }, kept);
  const children: React.ReactElement[] = [<div key=" top" ref={topSpacer} style={spacerStyle} />];
  for (let i = first.start; i < first.end; i++) children.push(rowAtIndex(i));
  children.push(<div key=" gap" ref={gapSpacer} style={spacerStyle} />);
  for (let i = second.start; i < second.end; i++) children.push(rowAtIndex(i));
  children.push(<div key=" bottom" ref={bottomSpacer} style={spacerStyle} />);

  return (
    <div ref={scroller} data-testid={testID} style={scrollerStyle}>
      {/* The first child is the content: the hover pause takes pointer events from it while scrolling. */}
      <View ref={content as never} style={contentContainerStyle}>
        {children}
        {ListFooterComponent ?? null}
      </View>
    </div>
  );
}

const scrollerStyle: React.CSSProperties = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
};
