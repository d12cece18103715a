import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** "radio" for one choice among several, "checkbox" for choices that add up. */
  kind: 'radio' | 'checkbox';
}

/**
 * A filter chip that tells screen readers whether it is chosen. The widget
 * library's chip states that only through accessibilityState, which the web
 * build no longer reads, and its check mark is a font glyph read out as text.
 */
export function ChoiceChip({ label, selected, onPress, kind }: ChoiceChipProps) {
  const theme = useTheme();
  return (
    <Pressable
      role={kind}
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={[
        styles.chip,
        { borderColor: selected ? 'transparent' : theme.colors.outline },
        selected && { backgroundColor: theme.colors.secondaryContainer },
      ]}
    >
      {selected ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="check" size={18} color={theme.colors.onSecondaryContainer} style={styles.check} />
        </View>
      ) : null}
      <Text variant="labelLarge" style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', minHeight: 32, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, marginRight: 8, marginBottom: 8 },
  check: { marginLeft: -4, marginRight: 6 },
});
