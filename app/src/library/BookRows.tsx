import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { List, Text, Tooltip, useTheme } from 'react-native-paper';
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

const READ_GREEN = '#2e7d32';

/** What a screen reader says for an entry: title, authors, then its states. */
export function entryLabel(entry: ShownEntry): string {
  return [entry.title, entry.authorLine, entry.read ? 'Read' : null, entry.lentTo !== undefined ? `Lent to ${entry.lentTo}` : null].filter((part) => part !== null).join(', ');
}

/**
 * A state icon of a row. The row's label already says what the icons show, so
 * they are hidden from screen readers; on the web a tooltip would put a second
 * focusable control inside the row's button, so only touch screens get one.
 */
function StateIcon({ name, color, tooltip }: { name: 'handshake' | 'check-circle'; color: string; tooltip: string }) {
  const icon = (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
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
  onPress: () => void;
  onLongPress: () => void;
  /** Answers whether the swiped row may go. */
  onSwipeRemove: () => Promise<boolean>;
}

/** How far a press may wander and still be a tap rather than the end of a swipe. */
const TAP_SLOP = 10;

export function _BookTile({ entry, selecting, selected, swipeLtr, onPress, onLongPress, onSwipeRemove }: BookTileProps) {
  const theme = useTheme();
  const swipeable = useRef<SwipeableMethods>(null);
  // A drag that pauses along the way is still a swipe. On the device the swipe takes the
  // touch from the row's press; in the browser the press keeps it, and its long-press timer
  // would select the book in the middle of the swipe.
  const swiping = useRef(false);
  // In the browser the press also ends a drag, and its release would open the book that
  // was just swiped away: a press that travelled further than a tap opens nothing.
  const pressedAt = useRef<number | null>(null);
  const background = (
    <View style={[styles.swipeBackground, { justifyContent: swipeLtr ? 'flex-start' : 'flex-end' }]} aria-hidden importantForAccessibility="no-hide-descendants">
      <MaterialCommunityIcons name="delete" size={24} color="#fff" />
    </View>
  );
  const row = (
    <List.Item
      title={entry.title}
      description={entry.authorLine}
      titleNumberOfLines={2}
      onPressIn={(e) => {
        pressedAt.current = e.nativeEvent.pageX;
      }}
      onPress={(e) => {
        const start = pressedAt.current;
        if (start === null || Math.abs(e.nativeEvent.pageX - start) < TAP_SLOP) onPress();
      }}
      onLongPress={() => {
        if (!swiping.current) onLongPress();
      }}
      style={{ backgroundColor: selected ? theme.colors.secondaryContainer : theme.colors.background }}
      role="button"
      aria-label={entryLabel(entry)}
      // In selection mode a press toggles the entry, so the row is a toggle button.
      aria-pressed={selecting ? selected : undefined}
      // Screen readers cannot swipe: the same removal is offered as an action.
      accessibilityActions={selecting ? [{ name: 'longpress', label: 'Select' }] : [{ name: 'longpress', label: 'Select' }, { name: 'delete', label: 'Remove' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress();
        if (e.nativeEvent.actionName === 'delete') void onSwipeRemove();
      }}
      testID={`user-book-${entry.id}`}
      left={() =>
        selecting ? (
          <View style={styles.leading} aria-hidden importantForAccessibility="no-hide-descendants">
            <MaterialCommunityIcons
              name={selected ? 'check-circle' : 'circle-outline'}
              size={28}
              color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
          </View>
        ) : (
          <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants">
            <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={40} iconSize={40} />
          </View>
        )
      }
      right={() =>
        entry.lentTo !== undefined || entry.read ? (
          <View style={styles.trailing}>
            {entry.lentTo !== undefined ? (
              <StateIcon name="handshake" color={theme.colors.onSurfaceVariant} tooltip={`Lent to ${entry.lentTo}`} />
            ) : null}
            {entry.lentTo !== undefined && entry.read ? <View style={{ width: 8 }} /> : null}
            {entry.read ? (
              <StateIcon name="check-circle" color={READ_GREEN} tooltip="Read" />
            ) : null}
          </View>
        ) : null
      }
    />
  );
  if (selecting) return row;
  return (
    <Swipeable
      ref={swipeable}
      friction={1}
      overshootFriction={8}
      renderLeftActions={swipeLtr ? () => background : undefined}
      renderRightActions={swipeLtr ? undefined : () => background}
      leftThreshold={80}
      rightThreshold={80}
      onSwipeableOpenStartDrag={() => {
        swiping.current = true;
      }}
      onSwipeableWillClose={() => {
        swiping.current = false;
      }}
      onSwipeableWillOpen={() => {
        swiping.current = false;
        void onSwipeRemove().then((gone) => {
          if (!gone) swipeable.current?.close();
        });
      }}
    >
      {row}
    </Swipeable>
  );
}

export interface GalleryCardProps {
  entry: ShownEntry;
  selecting: boolean;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

export function _GalleryCard({ entry, selecting, selected, onPress, onLongPress }: GalleryCardProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, { backgroundColor: theme.colors.surface }]}
      role="button"
      aria-label={entryLabel(entry)}
      aria-pressed={selecting ? selected : undefined}
      testID={`gallery-card-${entry.id}`}
    >
      <View style={styles.cardCover} aria-hidden importantForAccessibility="no-hide-descendants">
        <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={110} iconSize={36} />
        {selecting && selected ? (
          <View style={[styles.selectedLayer, { borderColor: theme.colors.primary }]}>
            <MaterialCommunityIcons name="check-circle" size={36} color="#fff" />
          </View>
        ) : null}
        {!selecting && entry.read ? (
          <View style={styles.readBadge}>
            <MaterialCommunityIcons name="check-circle" size={18} color={READ_GREEN} />
          </View>
        ) : null}
        {!selecting && entry.lentTo !== undefined ? (
          <View style={styles.lentBadge}>
            <MaterialCommunityIcons name="handshake" size={14} color="#424242" />
          </View>
        ) : null}
      </View>
      <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.caption}>
        {entry.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  leading: { width: 40, height: 56, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  thumb: { width: 40, height: 56, marginLeft: 8, borderRadius: 4, overflow: 'hidden' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  swipeBackground: { flex: 1, backgroundColor: '#d32f2f', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  card: { margin: 6, borderRadius: 12, overflow: 'hidden', flex: 1 },
  cardCover: { width: '100%', aspectRatio: 2 / 3, alignItems: 'center' },
  selectedLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', borderWidth: 3, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  readBadge: { position: 'absolute', top: 6, right: 6, backgroundColor: '#fff', borderRadius: 10 },
  lentBadge: { position: 'absolute', top: 6, left: 6, backgroundColor: '#fff', borderRadius: 12, padding: 3 },
  caption: { textAlign: 'center', paddingHorizontal: 6, paddingVertical: 6 },
});
