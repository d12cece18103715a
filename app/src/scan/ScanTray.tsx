/*
 * Draws a horizontal strip of small chips, one per scanned item, showing the book's cover when it
 * has one and a status icon otherwise. It holds no state: items arrive in scan order and each
 * render derives title, picture and spoken label from the item alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { coverUrl } from '../api/urls';
import type { ScanItem, ScanItemStatus } from '../models/scan';

/**
 * Used only in the spoken label, since the status isn't written on the chip. The full Record makes
 * the type checker demand a word for each new status.
 */
const STATUS_WORDS: Record<ScanItemStatus, string> = {
  pending: 'Looking up',
  found: 'Found',
  notFound: 'Not found',
  needsReview: 'Needs review',
  confirmed: 'Confirmed',
  rejected: 'Rejected',
};

/**
 * Partial on purpose: found, confirmed and rejected have no entry and fall back to the book
 * outline where there is no cover.
 */
const STATUS_ICON: Partial<Record<ScanItemStatus, keyof typeof MaterialCommunityIcons.glyphMap>> = {
  pending: 'timer-sand',
  notFound: 'help-circle-outline',
  needsReview: 'note-edit-outline',
};

/** The items scanned so far, newest first. */
export function _ScannedTray({ items }: { items: readonly ScanItem[] }) {
  // An empty list still leaves a gap of 8 above the bottom bar.
  if (items.length === 0) return <View style={{ height: 8 }} />;
  // The list is copied before reversing, because reverse works in place and would reorder the
  // caller's array.
  return (
    <View style={styles.tray} testID="scan-tray">
      <ScrollView horizontal contentContainerStyle={styles.strip} showsHorizontalScrollIndicator={false}>
        {[...items].reverse().map((item) => (
          <_TrayChip key={item.id} item={item} />
        ))}
      </ScrollView>
    </View>
  );
}

function _TrayChip({ item }: { item: ScanItem }) {
  // A missing book, a missing path and an empty path all give undefined, which selects the icon
  // tile.
  const cover = item.book?.coverImagePath ? coverUrl(item.book.coverImagePath) : undefined;
  // An ISBN no source knew is still worth seeing: the reader can tell which book it was.
  const title = item.book?.title ?? item.rawInput;
  // Marked accessible as a whole, so a screen reader meets one element with title and status
  // instead of separate parts.
  return (
    <View
      style={styles.chip}
      accessible
      accessibilityLabel={`${item.book?.title ?? item.rawInput}, ${STATUS_WORDS[item.status]}`}
      testID={`tray-item-${item.rawInput}`}
    >
      {cover ? (
        <Image source={{ uri: cover }} style={styles.cover} contentFit="cover" />
      ) : (
        <View style={[styles.cover, styles.tile]}>
          <MaterialCommunityIcons name={STATUS_ICON[item.status] ?? 'book-outline'} size={24} color="#e0e0e0" />
        </View>
      )}
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The heights depend on each other: 96 less 8 of padding above and below leaves 80, of which the
 * cover takes 64, leaving 16 for the title's margin of 2 and its single line.
 */
const styles = StyleSheet.create({
  tray: { height: 96, backgroundColor: 'rgba(0,0,0,0.55)' },
  strip: { padding: 8, gap: 8 },
  chip: { width: 56 },
  cover: { width: 56, height: 64, borderRadius: 4 },
  tile: { backgroundColor: '#424242', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 9, color: '#eeeeee', marginTop: 2 },
});
