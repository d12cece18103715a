import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

export const STAR_COLOR = '#FFB300';

/**
 * Five star buttons, star i filled when i is at most `filled`. Each is named by `label(i)`
 * and says through aria-pressed whether it is filled, which the web reads too.
 */
export function StarRow({ filled, onPress, label, size = 'small' }: { filled: number; onPress: (stars: number) => void; label: (stars: number) => string; size?: 'small' | 'large' }) {
  return (
    <View style={styles.row}>
      {[1, 2, 3, 4, 5].map((i) => (
        <IconButton
          key={i}
          icon={i <= filled ? 'star' : 'star-outline'}
          iconColor={STAR_COLOR}
          size={size === 'large' ? 36 : 20}
          style={size === 'large' ? undefined : styles.small}
          accessibilityLabel={label(i)}
          aria-pressed={i <= filled}
          onPress={() => onPress(i)}
        />
      ))}
    </View>
  );
}

/** Stars shown, not given: a past rating. */
export function StarLine({ filled, label }: { filled: number; label: string }) {
  return (
    <View style={styles.row} accessibilityLabel={label} role="img">
      {[1, 2, 3, 4, 5].map((i) => (
        <IconButton key={i} icon={i <= filled ? 'star' : 'star-outline'} iconColor={STAR_COLOR} size={16} style={styles.small} disabled aria-hidden />
      ))}
    </View>
  );
}

export const starsLabel = (stars: number) => `${stars} ${stars === 1 ? 'star' : 'stars'}`;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  small: { margin: 0 },
});
