import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { BookCover } from '../widgets/BookCover';
import { useWebPress } from '../widgets/webPress';
import { addSheet, CLAMPED, TEXT_BASE, VIEW_BASE } from '../widgets/webSheet';
import { entryLabel, READ_GREEN, SWIPE_SLOP, SWIPE_THRESHOLD, type BookTileProps, type ShownEntry } from './BookRows';

/**
 * The library's row in the browser: a native button of a few plain elements styled by one
 * sheet, where the widget library's pressable, animated view and texts set up press, hover and
 * focus state, a responder and layout tracking for every element of every row that scrolls
 * into range. The swipe is the row's own pointer events; its move is a transform written on the
 * element, so a drag draws nothing in React after the frame that shows the delete mark.
 */

addSheet(
  'book-tile',
  `.th-row-track{${VIEW_BASE}}
.th-row-track-swipe{touch-action:pan-y}
.th-row{${VIEW_BASE};flex-direction:row;align-items:center;padding:14px 24px 14px 0;cursor:pointer;touch-action:manipulation;user-select:none;-webkit-tap-highlight-color:transparent;font:inherit;color:inherit;text-align:inherit;appearance:none}
.th-row-track-swipe>.th-row{touch-action:pan-y}
.th-row:not(.th-row-moving):active{background-color:var(--th-row-pressed)!important}
.th-row-lead{${VIEW_BASE};width:40px;height:56px;margin-left:8px;align-items:center;justify-content:center}
.th-row-thumb{${VIEW_BASE};width:40px;height:56px;margin-left:8px}
.th-row-thumb-clipped{border-radius:4px;overflow:hidden}
.th-row-words{${VIEW_BASE};flex-grow:1;flex-shrink:1;padding-left:16px}
.th-row-text{${TEXT_BASE};${CLAMPED};-webkit-line-clamp:2}
.th-row-state{${VIEW_BASE};margin-left:16px}
.th-row-state-spaced{margin-left:8px}
.th-row-mark{${VIEW_BASE};position:absolute;inset:0;background-color:#d32f2f;flex-direction:row;align-items:center;padding:0 24px}`,
);

/** A row's colours and type follow the theme: made once per theme, so a row drawn again sets none. */
interface RowLook {
  row: CSSProperties;
  rowSelected: CSSProperties;
  title: CSSProperties;
  author: CSSProperties;
  check: string;
  circle: string;
}
const looks = new WeakMap<object, RowLook>();
function rowLook(theme: MD3Theme): RowLook {
  let look = looks.get(theme);
  if (look) return look;
  const { fontFamily, fontWeight, letterSpacing } = theme.fonts.default;
  const font = { fontFamily, fontWeight: fontWeight as CSSProperties['fontWeight'], letterSpacing };
  // The pressed colour is read by the sheet's `:active` rule.
  const pressed = { '--th-row-pressed': theme.colors.surfaceVariant } as CSSProperties;
  look = {
    row: { ...pressed, backgroundColor: theme.colors.background },
    rowSelected: { ...pressed, backgroundColor: theme.colors.secondaryContainer },
    title: { ...font, fontSize: 16, lineHeight: '24px', color: theme.colors.onSurface },
    author: { ...font, fontSize: 14, lineHeight: '20px', color: theme.colors.onSurfaceVariant },
    check: theme.colors.primary,
    circle: theme.colors.onSurfaceVariant,
  };
  looks.set(theme, look);
  return look;
}

const SETTLE_MS = 180;

/**
 * Swipe removal on the row's pointer events. A move claims the pointer once it is clearly
 * sideways the removing way (past the slop and twice the vertical move); `touch-action: pan-y`
 * leaves vertical moves to the browser's scroll, which cancels the pointer. The claimed pointer
 * is captured, so a drag that leaves the row still ends on it.
 */
function useSwipeToRemove(entry: ShownEntry, swipeLtr: boolean, onSwipeRemove: (entry: ShownEntry) => Promise<boolean>) {
  const row = useRef<HTMLButtonElement>(null);
  const [revealed, setRevealed] = useState(false);
  const latest = useRef({ entry, swipeLtr, onSwipeRemove });
  latest.current = { entry, swipeLtr, onSwipeRemove };

  const [swipe] = useState(() => {
    let pointer: number | undefined;
    let from = { x: 0, y: 0 };
    let at = 0;
    let settling: Animation | undefined;
    const state = {
      // From the claim to the let-go: a held pointer that pauses along the way selects nothing.
      swiping: false,
      // The pointer now ending was a swipe: the click the browser may still send opens nothing.
      swiped: false,
    };
    const sign = () => (latest.current.swipeLtr ? 1 : -1);
    const along = (dx: number) => Math.max(0, dx * sign());
    const place = (x: number) => {
      at = x;
      const element = row.current;
      // At rest a row has no transform: a moved layer per row would cost every frame of a scroll.
      if (element) element.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    };
    const settle = (to: number, then?: () => void) => {
      settling?.cancel();
      const element = row.current;
      if (!element || typeof element.animate !== 'function') {
        place(to);
        then?.();
        return;
      }
      const animation = element.animate([{ transform: `translateX(${at}px)` }, { transform: `translateX(${to}px)` }], { duration: SETTLE_MS, easing: 'ease-in-out' });
      settling = animation;
      place(to);
      animation.finished.then(
        () => {
          if (settling === animation) settling = undefined;
          then?.();
        },
        // Cancelled by a newer move of the same row, which ends it its own way.
        () => undefined,
      );
    };
    const back = () => settle(0, () => setRevealed(false));
    const reset = () => {
      settling?.cancel();
      settling = undefined;
      pointer = undefined;
      state.swiping = false;
      place(0);
      setRevealed(false);
    };
    const handlers = {
      onPointerDown: (event: PointerEvent) => {
        if (!event.isPrimary || event.button !== 0 || state.swiping) return;
        pointer = event.pointerId;
        from = { x: event.clientX, y: event.clientY };
        state.swiped = false;
      },
      onPointerMove: (event: PointerEvent) => {
        if (event.pointerId !== pointer) return;
        const dx = event.clientX - from.x;
        if (!state.swiping) {
          if (!(along(dx) > SWIPE_SLOP && Math.abs(dx) > 2 * Math.abs(event.clientY - from.y))) return;
          state.swiping = true;
          state.swiped = true;
          settling?.cancel();
          settling = undefined;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          setRevealed(true);
        }
        place(along(dx) * sign());
      },
      onPointerUp: (event: PointerEvent) => {
        if (event.pointerId !== pointer) return;
        pointer = undefined;
        if (!state.swiping) return;
        // Let go, the press is the row's own again.
        state.swiping = false;
        if (along(event.clientX - from.x) < SWIPE_THRESHOLD) return back();
        const { entry: shown, onSwipeRemove: remove } = latest.current;
        // Out past the window's edge: a row is never wider than the window.
        settle(sign() * Math.max(window.innerWidth, SWIPE_THRESHOLD));
        void remove(shown).then((gone) => {
          if (!gone) back();
        });
      },
      onPointerCancel: (event: PointerEvent) => {
        if (event.pointerId !== pointer) return;
        pointer = undefined;
        if (!state.swiping) return;
        state.swiping = false;
        back();
      },
    };
    return { state, handlers, reset };
  });

  // A row drawn for another entry starts in place, whatever the entry before was doing.
  const shownId = useRef(entry.id);
  useEffect(() => {
    if (shownId.current === entry.id) return;
    shownId.current = entry.id;
    swipe.reset();
  }, [entry.id, swipe]);

  return { row, revealed, ...swipe };
}

function StateIcon({ name, color, spaced = false }: { name: 'handshake' | 'check-circle'; color: string; spaced?: boolean }) {
  // The row's label already says what the icons show; a tooltip would put a second control in the row's button.
  return (
    <div className={spaced ? 'th-row-state th-row-state-spaced' : 'th-row-state'} aria-hidden="true">
      <MaterialCommunityIcons name={name} size={22} color={color} />
    </div>
  );
}

function BookTile({ entry, selecting, selected, swipeLtr, onPress, onLongPress, onSwipeRemove }: BookTileProps) {
  const look = rowLook(useTheme());
  const swipe = useSwipeToRemove(entry, swipeLtr, onSwipeRemove);
  const { state } = swipe;
  // A swipe neither opens nor selects the book: the browser keeps the press while the row is dragged.
  const press = useWebPress(
    entry,
    (shown) => {
      if (!state.swiped) onPress(shown);
    },
    (shown) => {
      if (!state.swiping) onLongPress(shown);
    },
  );
  const lent = entry.lentTo !== undefined;
  const moving = swipe.revealed && !selecting;
  return (
    <div className={selecting ? 'th-row-track' : 'th-row-track th-row-track-swipe'} {...(selecting ? undefined : swipe.handlers)}>
      {moving ? (
        <div className="th-row-mark" style={swipeLtr ? MARK_START : MARK_END} aria-hidden="true">
          <MaterialCommunityIcons name="delete" size={24} color="#fff" />
        </div>
      ) : null}
      <button
        ref={swipe.row}
        type="button"
        className={moving ? 'th-row th-row-moving' : 'th-row'}
        style={selected ? look.rowSelected : look.row}
        aria-label={entryLabel(entry)}
        // In selection mode a press toggles the entry, so the row is a toggle button.
        aria-pressed={selecting ? selected : undefined}
        data-testid={`user-book-${entry.id}`}
        {...press}
      >
        {selecting ? (
          <div className="th-row-lead" aria-hidden="true">
            <MaterialCommunityIcons name={selected ? 'check-circle' : 'circle-outline'} size={28} color={selected ? look.check : look.circle} />
          </div>
        ) : (
          <div className={entry.customCoverPath || entry.coverImagePath ? 'th-row-thumb th-row-thumb-clipped' : 'th-row-thumb'} aria-hidden="true">
            <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={40} iconSize={40} />
          </div>
        )}
        <div className="th-row-words" data-testid={`user-book-${entry.id}-content`}>
          <div className="th-row-text" style={look.title} dir="auto">
            {entry.title}
          </div>
          {entry.authorLine ? (
            <div className="th-row-text" style={look.author} dir="auto">
              {entry.authorLine}
            </div>
          ) : null}
        </div>
        {lent ? <StateIcon name="handshake" color={look.circle} /> : null}
        {entry.read ? <StateIcon name="check-circle" color={READ_GREEN} spaced={lent} /> : null}
      </button>
    </div>
  );
}

const MARK_START: CSSProperties = { justifyContent: 'flex-start' };
const MARK_END: CSSProperties = { justifyContent: 'flex-end' };

/** Drawn again only when what it shows changes: callbacks and entries are kept stable by the list. */
export const _BookTile: React.NamedExoticComponent<BookTileProps> = React.memo(BookTile);
