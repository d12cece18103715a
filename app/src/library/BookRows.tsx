import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip, useTheme } from 'react-native-paper';
import { perTheme } from '../theme/perTheme';
import { BookCover } from '../widgets/BookCover';

/** What a row or a card needs to know of a library entry. */
export interface ShownEntry {
  id: number;
  title: string;
  authorLine: string;
  read: boolean;
  lentTo?: string;
  customCoverPath?: string;
  coverImagePath?: string;
}

export const READ_GREEN = '#2e7d32';

/** What a screen reader says for an entry: title, authors, then its states. */
export function entryLabel(entry: ShownEntry): string {
  return [entry.title, entry.authorLine, entry.read ? 'Read' : null, entry.lentTo !== undefined ? `Lent to ${entry.lentTo}` : null].filter((part) => part !== null).join(', ');
}

/**
 * A state icon of a row. The row's label already says what the icons show, so
 * they are hidden from screen readers; on the web a tooltip would put a second
 * focusable control inside the row's button, so only touch screens get one.
 */
function StateIcon({ name, color, tooltip, spaced = false }: { name: 'handshake' | 'check-circle'; color: string; tooltip: string; spaced?: boolean }) {
  const icon = (
    <View style={spaced ? styles.stateSpaced : styles.state} aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialCommunityIcons name={name} size={22} color={color} />
    </View>
  );
  return Platform.OS === 'web' ? icon : <Tooltip title={tooltip}>{icon}</Tooltip>;
}

export interface BookTileProps {
  entry: ShownEntry;
  selecting: boolean;
  selected: boolean;
  swipeLtr: boolean;
  onPress: (entry: ShownEntry) => void;
  onLongPress: (entry: ShownEntry) => void;
  /** Answers whether the swiped row may go. */
  onSwipeRemove: (entry: ShownEntry) => Promise<boolean>;
}

/** How far a row is dragged before letting go asks to remove it. */
export const SWIPE_THRESHOLD = 80;
/** A move shorter than this is still a press, or a scroll. */
const SWIPE_SLOP = 10;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Swipe removal on plain touch responders: a row costs a few callbacks and one
 * animated value, no gesture handler of its own, and only the row being dragged
 * renders its delete mark. Thousands of recycled rows scroll as a plain list does.
 */
function useSwipeToRemove(entry: ShownEntry, swipeLtr: boolean, onSwipeRemove: (entry: ShownEntry) => Promise<boolean>) {
  const offset = useRef(new Animated.Value(0)).current;
  const style = useMemo(() => ({ transform: [{ translateX: offset }] }), [offset]);
  const markStyle = useMemo(() => ({ transform: [{ translateX: Animated.multiply(offset, -1) }] }), [offset]);
  const [revealed, setRevealed] = useState(false);
  // A drag that pauses along the way is still a swipe. On the device the swipe takes the
  // touch from the row's press; in the browser the press may keep it, and its long-press
  // timer would select the book in the middle of the swipe.
  const swiping = useRef(false);
  // Whether the touch now ending was a swipe: the browser still sends the row its click
  // when the button is let go, which must not open the book.
  const swiped = useRef(false);
  const latest = useRef({ entry, swipeLtr, onSwipeRemove });
  latest.current = { entry, swipeLtr, onSwipeRemove };

  // A recycled row starts in place, whatever the entry it showed before was doing.
  useEffect(() => {
    offset.setValue(0);
    swiping.current = false;
    setRevealed(false);
  }, [entry.id, offset]);

  const settle = (to: number, then?: () => void) =>
    Animated.timing(offset, { toValue: to, duration: 180, useNativeDriver: NATIVE_DRIVER }).start(() => then?.());

  const responder = useMemo(() => {
    const sign = () => (latest.current.swipeLtr ? 1 : -1);
    const along = (dx: number) => Math.max(0, dx * sign());
    const back = () => settle(0, () => setRevealed(false));
    return PanResponder.create({
      // Claimed from the row's press only once the move is clearly sideways, the removing way.
      onMoveShouldSetPanResponderCapture: (_e, g) => along(g.dx) > SWIPE_SLOP && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderGrant: () => {
        swiping.current = true;
        swiped.current = true;
        setRevealed(true);
      },
      onPanResponderMove: (_e, g) => offset.setValue(along(g.dx) * sign()),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        // Let go, the press is the row's own again.
        swiping.current = false;
        if (along(g.dx) < SWIPE_THRESHOLD) return back();
        const { entry: shown, onSwipeRemove: remove } = latest.current;
        // Out past the window's edge: a row is never wider than the window.
        settle(sign() * Math.max(Dimensions.get('window').width, SWIPE_THRESHOLD));
        void remove(shown).then((gone) => {
          if (!gone) back();
        });
      },
      onPanResponderTerminate: () => {
        swiping.current = false;
        back();
      },
    });
    // The responder reads what changes through `latest`; it is made once per row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset]);

  return { style, markStyle, revealed, swiping, swiped, handlers: responder.panHandlers };
}

/** A row's colours follow the theme: its styles are made once per theme, not at every draw. */
interface RowLook {
  row: object;
  rowSelected: object;
  pressed: object;
  title: object;
  author: object;
  ripple: { color: string };
  check: string;
  circle: string;
}
const rowLook = perTheme((theme): RowLook => {
  const font = theme.fonts.default;
  const made = StyleSheet.create({
    row: { ...rowBase, backgroundColor: theme.colors.background },
    rowSelected: { ...rowBase, backgroundColor: theme.colors.secondaryContainer },
    pressed: { backgroundColor: theme.colors.surfaceVariant },
    title: { ...font, fontSize: 16, lineHeight: 24, color: theme.colors.onSurface },
    author: { ...font, fontSize: 14, lineHeight: 20, color: theme.colors.onSurfaceVariant },
  });
  return { ...made, ripple: { color: theme.colors.surfaceVariant }, check: theme.colors.primary, circle: theme.colors.onSurfaceVariant };
});
const rowBase = { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingRight: 24 } as const;

/**
 * A row is plain views and texts with styles made once: thousands of them are drawn
 * again as the list recycles its cells while it scrolls.
 */
function BookTile({ entry, selecting, selected, swipeLtr, onPress, onLongPress, onSwipeRemove }: BookTileProps) {
  const look = rowLook(useTheme());
  const swipe = useSwipeToRemove(entry, swipeLtr, onSwipeRemove);
  const lent = entry.lentTo !== undefined;
  const rowStyle = selected ? look.rowSelected : look.row;
  const row = (
    <Pressable
      onPressIn={() => {
        swipe.swiped.current = false;
      }}
      onPress={() => {
        if (!swipe.swiped.current) onPress(entry);
      }}
      onLongPress={() => {
        if (!swipe.swiping.current) onLongPress(entry);
      }}
      style={({ pressed }) => (pressed ? [rowStyle, look.pressed] : rowStyle)}
      android_ripple={look.ripple}
      role="button"
      aria-label={entryLabel(entry)}
      // In selection mode a press toggles the entry, so the row is a toggle button.
      aria-pressed={selecting ? selected : undefined}
      // Screen readers cannot swipe: the same removal is offered as an action.
      accessibilityActions={selecting ? SELECTING_ACTIONS : ROW_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress(entry);
        if (e.nativeEvent.actionName === 'delete') void onSwipeRemove(entry);
      }}
      testID={`user-book-${entry.id}`}
    >
      {selecting ? (
        <View style={styles.leading} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name={selected ? 'check-circle' : 'circle-outline'} size={28} color={selected ? look.check : look.circle} />
        </View>
      ) : (
        <View style={entry.customCoverPath || entry.coverImagePath ? styles.thumbClipped : styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants">
          <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={40} iconSize={40} />
        </View>
      )}
      <View style={styles.words} testID={`user-book-${entry.id}-content`}>
        <Text style={look.title} numberOfLines={2}>
          {entry.title}
        </Text>
        {entry.authorLine ? (
          <Text style={look.author} numberOfLines={2}>
            {entry.authorLine}
          </Text>
        ) : null}
      </View>
      {lent ? <StateIcon name="handshake" color={look.circle} tooltip={`Lent to ${entry.lentTo}`} /> : null}
      {entry.read ? <StateIcon name="check-circle" color={READ_GREEN} tooltip="Read" spaced={lent} /> : null}
    </Pressable>
  );
  if (selecting) return row;
  // One view takes the swipe and moves; at rest it has no transform, since a moved layer per
  // row would cost every frame of a scroll.
  return (
    <Animated.View style={swipe.revealed ? [styles.panY, swipe.style] : styles.panY} {...swipe.handlers}>
      {swipe.revealed ? (
        // Moved back as far as the row goes, the mark stays where the row was.
        <Animated.View style={[StyleSheet.absoluteFill, styles.swipeBackground, swipeLtr ? styles.markStart : styles.markEnd, swipe.markStyle]} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="delete" size={24} color="#fff" />
        </Animated.View>
      ) : null}
      {row}
    </Animated.View>
  );
}

const ROW_ACTIONS = [
  { name: 'longpress', label: 'Select' },
  { name: 'delete', label: 'Remove' },
];
const SELECTING_ACTIONS = [ROW_ACTIONS[0]!];

/** Drawn again only when what it shows changes: callbacks and entries are kept stable by the list. */
export const _BookTile = React.memo(BookTile);

/** A gallery's card: `GalleryCard.tsx` on the device, `GalleryCard.web.tsx` in the browser. */
export interface GalleryCardProps {
  entry: ShownEntry;
  selecting: boolean;
  selected: boolean;
  onPress: (entry: ShownEntry) => void;
  onLongPress: (entry: ShownEntry) => void;
}

const styles = StyleSheet.create({
  leading: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  // Only an image is clipped to the rounded corners; a thumbnail of type rounds itself.
  thumb: { width: 40, height: 56, marginLeft: 8 },
  thumbClipped: { width: 40, height: 56, marginLeft: 8, borderRadius: 4, overflow: 'hidden' },
  words: { flexGrow: 1, flexShrink: 1, paddingLeft: 16 },
  state: { marginLeft: 16 },
  stateSpaced: { marginLeft: 8 },
  swipeBackground: { flex: 1, backgroundColor: '#d32f2f', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  // Sideways moves are the row's: the browser keeps only vertical panning, the list's scroll.
  panY: Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : {},
  markStart: { justifyContent: 'flex-start' },
  markEnd: { justifyContent: 'flex-end' },
});
