/*
 * Lets the reader pick a shelf by tapping a row, by taking the optional no-shelf row, or by
 * creating a new one, and all three end in onChoose. The shelf list and the create function come
 * from the caller, while the search text, the new name and the busy flag live here. Because the
 * component does not close itself, the caller has to hide it once a choice arrives.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Text, TextInput, useTheme } from 'react-native-paper';
import { useMounted } from '../widgets/useMounted';
import { SHELF_SEARCH_THRESHOLD, ShelfSearchField } from './ShelfSearchField';

export interface ShelfRow {
  id: number;
  name: string;
  isLocation: boolean;
  userBooksCount: number;
}

/**
 * Loading is tested before failed, and the rows are drawn only when both are false. The no-shelf
 * row and the create field stay usable in all three cases.
 */
export interface ShelfRows {
  loading: boolean;
  failed: boolean;
  list: readonly ShelfRow[];
}

/**
 * Matches anywhere in the name, ignoring case and outer spaces: " Fic " becomes "fic" and finds
 * both "Fiction" and "Science Fiction". A blank search returns a copy of the whole list, so the
 * caller's readonly array is not handed out for changing.
 */
export function matchingShelves<S extends { name: string }>(shelves: readonly S[], search: string): S[] {
  const needle = search.trim().toLowerCase();
  return needle === '' ? [...shelves] : shelves.filter((s) => s.name.toLowerCase().includes(needle));
}

export interface ShelfChooserProps {
  heading: string;
  note?: string;
  shelves: ShelfRows;
  /** Marks location shelves with a place marker instead of the shelves icon. */
  markLocations: boolean;
  /** The row of the shelf currently chosen is drawn selected. */
  selectedId?: number;
  /** A first row that chooses no shelf at all. */
  noShelfRow?: { label: string; selected: boolean };
  /** Creates a shelf (not a location) and answers it. */
  create: (name: string) => Promise<{ id: number; name: string }>;
  /** A shelf was chosen (undefined: no shelf). */
  onChoose: (shelf: { id: number; name: string } | undefined) => void;
}

/** The shelf list with its search and the new-shelf row, shared by the shelf sheets. */
export function ShelfChooser({ heading, note, shelves, markLocations, selectedId, noShelfRow, create, onChoose }: ShelfChooserProps) {
  const theme = useTheme();
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const isMounted = useMounted();

  const createAndChoose = async () => {
    const trimmed = name.trim();
    // The button is disabled while a request runs, but submitting from the keyboard also lands
    // here, so the flag is tested again.
    if (trimmed === '' || creating) return;
    setCreating(true);
    try {
      const shelf = await create(trimmed);
      // The busy flag stays set after success, which keeps the button disabled until the caller
      // closes the sheet; only a failure clears it. The mounted check drops the choice if the
      // reader dismissed the sheet while the shelf was being created.
      if (isMounted()) onChoose(shelf);
    } catch {
      // The sheet stays open so the reader can try again.
      if (isMounted()) setCreating(false);
    }
  };

  // Whether the search field appears depends on the full list's length, not on this filtered one;
  // otherwise typing a narrow search could make the field vanish under the reader's fingers.
  const listed = matchingShelves(shelves.list, search);
  // Shared by the no-shelf row and the shelf rows, so the current choice looks the same wherever
  // it sits.
  const selectedStyle = { backgroundColor: theme.colors.secondaryContainer };
  return (
    <View style={styles.content}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      {note ? (
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          {note}
        </Text>
      ) : null}
      {noShelfRow ? (
        <List.Item
          title={noShelfRow.label}
          left={(p) => <List.Icon {...p} icon="cancel" />}
          onPress={() => onChoose(undefined)}
          style={noShelfRow.selected ? selectedStyle : undefined}
          accessibilityRole="button"
          accessibilityState={{ selected: noShelfRow.selected }}
        />
      ) : null}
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
                  left={(p) => <List.Icon {...p} icon={markLocations && s.isLocation ? 'map-marker' : 'bookshelf'} />}
                  onPress={() => onChoose({ id: s.id, name: s.name })}
                  style={s.id === selectedId ? selectedStyle : undefined}
                  accessibilityRole="button"
                  accessibilityState={{ selected: s.id === selectedId }}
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
          onSubmitEditing={() => void createAndChoose()}
          style={styles.name}
        />
        <Button mode="contained" disabled={creating} onPress={() => void createAndChoose()} style={styles.createButton}>
          {creating ? '…' : 'Create'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { marginBottom: 8 },
  note: { marginBottom: 8 },
  loading: { marginVertical: 24 },
  list: { maxHeight: 360 },
  none: { marginVertical: 12 },
  divider: { marginVertical: 12 },
  create: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  createButton: { marginLeft: 12 },
});
