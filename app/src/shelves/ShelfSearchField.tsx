import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

/** Shelf lists offer a search field only when the reader has more shelves than this. */
export const SHELF_SEARCH_THRESHOLD = 12;

export function ShelfSearchField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder="Find a shelf…"
      accessibilityLabel="Find a shelf…"
      value={value}
      onChangeText={onChangeText}
      left={<TextInput.Icon icon="magnify" />}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({ field: { marginBottom: 8 } });
