/*
 * Draws the sheet in which a user narrows and orders the library list. Filter choices live with
 * the caller: they arrive in `filters`, and every edit goes back through `onFiltersChange` as a
 * complete new object. The sort order lives in the app's settings instead, so it is written there
 * and the caller is only told to reload. The one piece of state held here is the shelf search
 * text, which decides the shelf chips on show but is not itself a filter.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, ProgressBar, Switch, Text, useTheme } from 'react-native-paper';
import { ChoiceButtons } from '../widgets/ChoiceButtons';
import { ChoiceChip } from '../widgets/ChoiceChip';
import { useShelfList } from '../shelves/shelvesQuery';
import { SHELF_SEARCH_THRESHOLD, ShelfSearchField } from '../shelves/ShelfSearchField';
import { useProvider, useWatch } from '../registry';
import { settingsProvider, type LibrarySort } from '../settings/settings';
import { BottomSheet } from '../widgets/BottomSheet';
import { NO_FILTERS, TAG_FILTERS, type _FictionFilter, type _ReadFilter, type LibraryFilters } from './libraryFilters';

/**
 * `id` is what the filter's set of shelves holds; `name` is both the chip's label and the text
 * searched.
 */
export interface ShelfChoice {
  id: number;
  name: string;
}

/**
 * The radio rows appear in this order.
 */
const SORTS: ReadonlyArray<{ sort: LibrarySort; label: string }> = [
  { sort: 'added', label: 'Recently added' },
  { sort: 'title', label: 'Title' },
  { sort: 'author', label: 'Author' },
  { sort: 'shelf', label: 'Shelf' },
];

/** Selected shelves first, then the others whose name contains the search text. */
export function visibleShelfChips(shelves: readonly ShelfChoice[], selected: ReadonlySet<number>, search: string): ShelfChoice[] {
  // Trimmed, so a search of spaces alone counts as empty and hides nothing.
  const needle = search.trim().toLowerCase();
  // Selected shelves skip the name test, so a chosen one can still be unticked while a search is
  // typed. The second filter leaves them out, so no shelf is listed twice. With Crime, Poetry and
  // Travel, Travel selected and " PO " typed, the result is Travel, Poetry.
  return [
    ...shelves.filter((s) => selected.has(s.id)),
    ...shelves.filter((s) => !selected.has(s.id) && (needle === '' || s.name.toLowerCase().includes(needle))),
  ];
}

export interface LibraryFilterSheetProps {
  visible: boolean;
  onDismiss: () => void;
  filters: LibraryFilters;
  /**
   * Receives the whole set of filters, not just the field that changed.
   */
  onFiltersChange: (filters: LibraryFilters) => void;
  /** Called after the sort order changed, to reload page 1. */
  onSortChange: () => void;
}

/**
 * The body is mounted only while the sheet is visible, so closing it drops the body's state and
 * its subscriptions.
 */
export function LibraryFilterSheet(props: LibraryFilterSheetProps) {
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} minHeight={0.6} testID="filter-sheet" accessibilityLabel="Filter & sort">
      {props.visible ? <SheetBody {...props} /> : null}
    </BottomSheet>
  );
}

function SheetBody({ filters, onFiltersChange, onSortChange }: LibraryFilterSheetProps) {
  const theme = useTheme();
  // Loading and failure are tested before the list's length below, so "No shelves yet." appears
  // only when neither holds.
  const { list: shelfList, loading: shelvesLoading, failed: shelvesFailed } = useShelfList();
  const settings = useWatch(settingsProvider);
  const controller = useProvider(settingsProvider);
  // The shelf search starts empty every time the sheet opens.
  const [shelfSearch, setShelfSearch] = useState('');
  // The changes are spread last, so they win over the current values, and fields not named are
  // carried over.
  const change = (changes: Partial<LibraryFilters>) => onFiltersChange({ ...filters, ...changes });
  // Field and direction are always set together, and the setting is written before the caller is
  // told to reload.
  const setSort = (sort: LibrarySort, ascending: boolean) => {
    void controller.setLibrarySort(sort, ascending);
    onSortChange();
  };
  // Ascending means oldest first for dates but A → Z for text, so the direction buttons take their
  // labels from this.
  const added = settings.librarySort === 'added';
  // Empty only when no shelf is selected and no name matches.
  const chips = visibleShelfChips(shelfList, filters.shelfIds, shelfSearch);

  // Clear passes a new Set so that the shared `NO_FILTERS` constant never lends out its own; the
  // sort order stays as it is.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header">
          Filter & sort
        </Text>
        <Button onPress={() => onFiltersChange({ ...NO_FILTERS, shelfIds: new Set() })}>Clear</Button>
      </View>

      <Text variant="titleSmall" style={styles.label}>
        Read status
      </Text>
      <ChoiceButtons<_ReadFilter>
        value={filters.read}
        onChange={(v) => change({ read: v })}
        choices={[
          { value: 'all', label: 'All' },
          { value: 'read', label: 'Read' },
          { value: 'unread', label: 'Unread' },
        ]}
      />

      <Text variant="titleSmall" style={styles.label}>
        Fiction
      </Text>
      <ChoiceButtons<_FictionFilter>
        value={filters.fiction}
        onChange={(v) => change({ fiction: v })}
        showCheck={false}
        choices={[
          { value: 'all', label: 'All' },
          { value: 'fiction', label: 'Fiction' },
          { value: 'nonfiction', label: 'Non-fiction' },
        ]}
      />

      <Text variant="titleSmall" style={styles.label}>
        Tags
      </Text>
      <View style={styles.chips} role="radiogroup" aria-label="Tags">
        {TAG_FILTERS.map((t) => (
          <ChoiceChip key={t.member} kind="radio" label={t.label} selected={filters.tags === t.member} onPress={() => change({ tags: t.member })} />
        ))}
      </View>

      <List.Item
        title="Lent out only"
        description="Books currently with someone else."
        left={(p) => <List.Icon {...p} icon="handshake" />}
        right={() => <Switch value={filters.lentOnly} onValueChange={(v) => change({ lentOnly: v })} accessibilityLabel="Lent out only" />}
        onPress={() => change({ lentOnly: !filters.lentOnly })}
      />

      <Text variant="titleSmall" style={styles.label}>
        Sort by
      </Text>
      {SORTS.map((s) => {
        const checked = settings.librarySort === s.sort;
        // Pressing a row also resets the direction: 'added' starts descending, newest first, and
        // the others ascending. This holds for the row already checked too.
        return (
          <List.Item
            key={s.sort}
            title={s.label}
            role="radio"
            aria-checked={checked}
            aria-label={s.label}
            onPress={() => setSort(s.sort, s.sort !== 'added')}
            right={() => <List.Icon icon={checked ? 'radiobox-marked' : 'radiobox-blank'} color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant} />}
          />
        );
      })}
      <ChoiceButtons<'asc' | 'desc'>
        value={settings.librarySortAscending ? 'asc' : 'desc'}
        onChange={(v) => setSort(settings.librarySort, v === 'asc')}
        showCheck={false}
        choices={[
          { value: 'asc', icon: 'arrow-up', label: added ? 'Oldest first' : 'A → Z' },
          { value: 'desc', icon: 'arrow-down', label: added ? 'Newest first' : 'Z → A' },
        ]}
      />

      <Divider style={styles.divider} />
      <Text variant="titleSmall" style={styles.label}>
        Shelves
      </Text>
      {shelvesLoading ? (
        <ProgressBar indeterminate />
      ) : shelvesFailed ? (
        <Text>Could not load shelves.</Text>
      ) : shelfList.length === 0 ? (
        <Text>No shelves yet.</Text>
      ) : (
        <>
          {shelfList.length > SHELF_SEARCH_THRESHOLD ? <ShelfSearchField value={shelfSearch} onChangeText={setShelfSearch} /> : null}
          {chips.length === 0 ? (
            <Text>No shelves match.</Text>
          ) : (
            <View style={styles.chips} role="group" aria-label="Shelves">
              {chips.map((s) => {
                const selected = filters.shelfIds.has(s.id);
                return (
                  <ChoiceChip
                    key={s.id}
                    kind="checkbox"
                    label={s.name}
                    selected={selected}
                    onPress={() => {
                      // A copy, because the current set belongs to the caller's filters and
                      // changing it in place would keep the same reference. With shelves 2 and 5
                      // selected, pressing 5 passes on a new set holding only 2.
                      const ids = new Set(filters.shelfIds);
                      if (selected) ids.delete(s.id);
                      else ids.add(s.id);
                      change({ shelfIds: ids });
                    }}
                  />
                );
              })}
            </View>
          )}
        </>
      )}
    </ScrollView>
  );
}

/**
 * `chips` serves both the tags and the shelves, and wraps them onto further lines when a row is
 * full.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  divider: { marginTop: 16 },
});
