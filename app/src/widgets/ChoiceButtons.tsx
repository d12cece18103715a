/*
 * Draws a row of joined buttons, one for each choice, and marks the one whose value equals the
 * given value. The selection belongs to the parent: a press only reports a value through onChange,
 * and the row changes when the parent passes that value back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface Choice<T extends string> {
  /**
   * Must be unique within the list, since it is both the React key and what decides the selection.
   */
  value: T;
  label: string;
  icon?: keyof typeof MaterialCommunityIcons.glyphMap;
}

/**
 * A segmented single choice. Each segment is a toggle button that announces
 * whether it is pressed through aria-pressed, which the web reads and native
 * screen readers read too (the widget library's own segments tell the web nothing).
 */
export function ChoiceButtons<T extends string>({
  value,
  onChange,
  choices,
  showCheck = true,
}: {
  value: T;
  /**
   * Also called when the selected segment is pressed again, with the value unchanged.
   */
  onChange: (value: T) => void;
  choices: ReadonlyArray<Choice<T>>;
  showCheck?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.row, { borderColor: theme.colors.outline }]}>
      {choices.map((c, i) => {
        const selected = c.value === value;
        // The check mark takes the place of the selected segment's own icon; with showCheck false
        // that icon stays. A segment left without either draws only its label.
        const icon = selected && showCheck ? 'check' : c.icon;
        return (
          <Pressable
            key={c.value}
            role="button"
            aria-pressed={selected}
            aria-label={c.label}
            onPress={() => onChange(c.value)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: theme.colors.outline },
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            {icon ? <MaterialCommunityIcons name={icon} size={18} color={theme.colors.onSurface} style={styles.icon} /> : null}
            <Text variant="labelLarge" numberOfLines={1} style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row's hidden overflow clips the selected segment's square background to the rounded ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, paddingHorizontal: 8 },
  icon: { marginRight: 6 },
});
