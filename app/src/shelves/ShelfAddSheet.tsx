import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Text, TextInput } from 'react-native-paper';
import { BottomSheet } from '../widgets/BottomSheet';
import { SHELF_SEARCH_THRESHOLD, ShelfSearchField } from './ShelfSearchField';
import { useMounted } from '../widgets/useMounted';

export interface ShelfRow {
  id: number;
  name: string;
  isLocation: boolean;
  userBooksCount: number;
}

export function shelfAddHeading(count: number): string {
  return `Add ${count} ${count === 1 ? 'book' : 'books'} to a shelf`;
}

export function matchingShelves<S extends { name: string }>(shelves: readonly S[], search: string): S[] {
  const needle = search.trim().toLowerCase();
  return needle === '' ? [...shelves] : shelves.filter((s) => s.name.toLowerCase().includes(needle));
}

export interface ShelfAddSheetProps {
  visible: boolean;
  count: number;
  shelves: { loading: boolean; failed: boolean; list: readonly ShelfRow[] };
  /** Creates a shelf (not a location) and answers its id. */
  create: (name: string) => Promise<number>;
  /** The chosen shelf id, or undefined when the sheet was dismissed. */
  onClose: (shelfId: number | undefined) => void;
}

export function ShelfAddSheet(props: ShelfAddSheetProps) {
  return (
    <BottomSheet visible={props.visible} onDismiss={() => props.onClose(undefined)} testID="shelf-add-sheet">
      {props.visible ? <SheetBody {...props} /> : null}
    </BottomSheet>
  );
}

function SheetBody({ count, shelves, create, onClose }: ShelfAddSheetProps) {
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const isMounted = useMounted();

  const createAndSelect = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || creating) return;
    setCreating(true);
    try {
      const id = await create(trimmed);
      if (isMounted()) onClose(id);
    } catch {
      // The sheet stays open so the reader can try again.
      if (isMounted()) setCreating(false);
    }
  };

  const listed = matchingShelves(shelves.list, search);
  return (
    <View style={styles.content}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
        {shelfAddHeading(count)}
      </Text>
      {shelves.loading ? (
        <ActivityIndicator style={styles.loading} />
      ) : shelves.failed ? (
        <Text>Could not load shelves.</Text>
      ) : (
        <>
          {shelves.list.length > SHELF_SEARCH_THRESHOLD ? <ShelfSearchField value={search} onChangeText={setSearch} /> : null}
          <ScrollView style={styles.list}>
            {listed.length === 0 ? (
              <Text style={styles.none}>No shelves match.</Text>
            ) : (
              listed.map((s) => (
                <List.Item
                  key={s.id}
                  title={s.name}
                  description={`${s.userBooksCount} books`}
                  left={(p) => <List.Icon {...p} icon={s.isLocation ? 'map-marker' : 'bookshelf'} />}
                  onPress={() => onClose(s.id)}
                  accessibilityRole="button"
                />
              ))
            )}
          </ScrollView>
        </>
      )}
      <Divider style={styles.divider} />
      <View style={styles.create}>
        <TextInput
          mode="outlined"
          dense
          label="New shelf name"
          accessibilityLabel="New shelf name"
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => void createAndSelect()}
          style={styles.name}
        />
        <Button mode="contained" disabled={creating} onPress={() => void createAndSelect()} style={styles.createButton}>
          {creating ? '…' : 'Create'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { marginBottom: 12 },
  loading: { marginVertical: 24 },
  list: { maxHeight: 360 },
  none: { marginVertical: 12 },
  divider: { marginVertical: 12 },
  create: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  createButton: { marginLeft: 12 },
});
