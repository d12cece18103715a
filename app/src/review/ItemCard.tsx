/*
 * Draws one scanned item as a card with its cover, text lines, status icon and edit button. The
 * card keeps no state about the item and changes nothing itself: swipe, button and screen reader
 * actions all end in the parent's two callbacks. What it shows follows from the item handed in, so
 * a rejection becomes visible only when the parent passes an item with the new status.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { IconButton, Text, useTheme } from 'react-native-paper';
import type { ScanItem, ScanItemStatus } from '../models/scan';
import { BookCover } from '../widgets/BookCover';
import { cardLines, STATUS_LOOK } from './reviewTexts';

/**
 * The name is what the action handler compares, the label is what a screen reader offers. Offering
 * and handling both use these constants, so they cannot drift apart.
 */
const EDIT_ACTION = { name: 'edit', label: 'Edit' };
const REJECT_ACTION = { name: 'reject', label: 'Reject' };

/**
 * The icon and its colour carry the status for the eye. The card repeats the label in its own
 * spoken text, because a grouped card is read as one element.
 */
export function _StatusChip({ status }: { status: ScanItemStatus }) {
  const look = STATUS_LOOK[status];
  return <MaterialCommunityIcons name={look.icon} size={20} color={look.colour} accessibilityLabel={look.label} accessibilityRole="image" />;
}

/**
 * Neither callback receives the item, so the parent has to bind it, as the review list does for
 * each row.
 */
export interface ItemCardProps {
  item: ScanItem;
  onEdit: () => void;
  onReject: () => void;
}

/**
 * A rejected card is dimmed and can be neither swiped nor rejected again, but editing stays open:
 * the pencil and the edit action still work, and a save in the sheet sets the item to confirmed.
 */
export function _ItemCard({ item, onEdit, onReject }: ItemCardProps) {
  const theme = useTheme();
  // The handle through which the row is closed again from its own open callback.
  const swipeable = useRef<SwipeableMethods>(null);
  const rejected = item.status === 'rejected';
  // The same three texts make up the spoken label, where empty parts are dropped: a title "Dune"
  // with no subtitle and no note is read as "Dune", a comma and the status label.
  const { title, subtitle, note } = cardLines(item);
  return (
    <Swipeable
      ref={swipeable}
      enabled={!rejected}
      friction={1}
      overshootRight={false}
      rightThreshold={80}
      renderRightActions={() => (
        <View style={styles.swipeBackground}>
          <MaterialCommunityIcons name="delete" size={24} color="#fff" />
        </View>
      )}
      onSwipeableOpen={() => {
        // The swipe only asks; the refreshed batch is what shows the card as rejected.
        swipeable.current?.close();
        // Should the change fail, the item keeps its status and the closed card can be swiped
        // again.
        onReject();
      }}
      containerStyle={styles.swipeContainer}
    >
      <View
        style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }, rejected ? styles.rejected : null]}
        accessible
        accessibilityLabel={[title, subtitle, note ?? '', STATUS_LOOK[item.status].label].filter((t) => t !== '').join(', ')}
        // Screen readers cannot swipe, and a grouped card hides its button: both are actions of the card.
        accessibilityActions={rejected ? [EDIT_ACTION] : [EDIT_ACTION, REJECT_ACTION]}
        onAccessibilityAction={(e) => {
          // The two names differ, so one event calls at most one callback, and an unknown name
          // does nothing.
          if (e.nativeEvent.actionName === EDIT_ACTION.name) onEdit();
          if (e.nativeEvent.actionName === REJECT_ACTION.name) onReject();
        }}
        testID={`scan-item-${item.id}`}
      >
        <View style={styles.cover}>
          <BookCover coverImagePath={item.book?.coverImagePath} title={item.book?.title} author={item.book?.authorLine} width={40} iconSize={40} />
        </View>
        <View style={styles.lines}>
          <Text variant="titleMedium" numberOfLines={2}>
            {title}
          </Text>
          {subtitle !== '' ? (
            <Text variant="bodyMedium" numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
          {note ? (
            <View style={styles.note}>
              <MaterialCommunityIcons name="bookshelf" size={14} color={theme.colors.primary} />
              <Text variant="labelMedium" style={[styles.noteText, { color: theme.colors.primary }]}>
                {note}
              </Text>
            </View>
          ) : null}
        </View>
        <_StatusChip status={item.status} />
        <IconButton icon="pencil" onPress={onEdit} accessibilityLabel="Edit" testID={`edit-item-${item.id}`} />
      </View>
    </Swipeable>
  );
}

/**
 * Container, red background and card share the radius of 12, so their corners match while the card
 * slides; change them together. The cover's width of 40 equals the width given to BookCover.
 */
const styles = StyleSheet.create({
  swipeContainer: { marginHorizontal: 12, marginVertical: 4, borderRadius: 12 },
  swipeBackground: { flex: 1, backgroundColor: '#d32f2f', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 24, borderRadius: 12 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 12, paddingVertical: 8, minHeight: 72 },
  rejected: { opacity: 0.4 },
  cover: { width: 40, height: 56, borderRadius: 4, overflow: 'hidden' },
  lines: { flex: 1, marginHorizontal: 12 },
  note: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  noteText: { marginLeft: 4 },
});
