import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { perTheme } from '../theme/perTheme';
import { BookCover } from '../widgets/BookCover';
import { entryLabel, READ_GREEN, type GalleryCardProps } from './BookRows';

/** A card's colours and caption type follow the theme: made once per theme, not at every draw. */
interface CardLook {
  card: object;
  selectedLayer: object;
  caption: object;
}
// `styles` is read when the first card draws, after the module's sheet below is made.
const cardLook = perTheme(
  (theme): CardLook =>
    StyleSheet.create({
      card: { ...styles.card, backgroundColor: theme.colors.surface },
      selectedLayer: { ...styles.selectedLayer, borderColor: theme.colors.primary },
      caption: { ...theme.fonts.bodySmall, color: theme.colors.onSurface, ...styles.caption },
    }),
);

function GalleryCard({ entry, selecting, selected, onPress, onLongPress }: GalleryCardProps) {
  const look = cardLook(useTheme());
  return (
    <Pressable
      onPress={() => onPress(entry)}
      onLongPress={() => onLongPress(entry)}
      style={look.card}
      role="button"
      aria-label={entryLabel(entry)}
      aria-pressed={selecting ? selected : undefined}
      // A screen reader's double tap and hold is easy to miss: selecting is offered as an action too.
      accessibilityActions={CARD_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress(entry);
      }}
      testID={`gallery-card-${entry.id}`}
    >
      <View style={styles.cover} aria-hidden importantForAccessibility="no-hide-descendants">
        <BookCover customCoverPath={entry.customCoverPath} coverImagePath={entry.coverImagePath} title={entry.title} author={entry.authorLine} width={110} iconSize={36} />
        {selecting && selected ? (
          <View style={look.selectedLayer}>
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
      <Text numberOfLines={2} ellipsizeMode="tail" style={look.caption}>
        {entry.title}
      </Text>
    </Pressable>
  );
}

const CARD_ACTIONS = [{ name: 'longpress', label: 'Select' }];

/** Drawn again only when its entry, selection or callbacks change: the list keeps them stable. */
export const _GalleryCard = React.memo(GalleryCard);

const styles = StyleSheet.create({
  card: { margin: 6, borderRadius: 12, overflow: 'hidden', flex: 1 },
  cover: { width: '100%', aspectRatio: 2 / 3, alignItems: 'center' },
  selectedLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', borderWidth: 3, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  readBadge: { position: 'absolute', top: 6, right: 6, backgroundColor: '#fff', borderRadius: 10 },
  lentBadge: { position: 'absolute', top: 6, left: 6, backgroundColor: '#fff', borderRadius: 12, padding: 3 },
  caption: { textAlign: 'center', paddingHorizontal: 6, paddingVertical: 6 },
});
