/*
 * Offers ways to add a book without scanning its barcode: typing an ISBN, picking one from
 * photographed cover lines, or searching by title and author. Cover lines feed both inputs, as a
 * line with a valid ISBN can fill the ISBN field and the others are joined into the search text.
 * Typed and tapped search text take the same delayed path to searchBooks. A typed ISBN and a
 * chosen result both end in addScan, after which the sheet may close; asynchronous steps therefore
 * check that it is still mounted before they touch its state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Button, Chip, HelperText, IconButton, List, Text, TextInput, Tooltip } from 'react-native-paper';
import type { BookSearchResult } from '../models/scan';
import { BottomSheet } from '../widgets/BottomSheet';
import { useMounted } from '../widgets/useMounted';
import { normalizeIsbn } from './isbn';

/**
 * Every change of the search text restarts this wait, so a request goes out after a pause in
 * typing and not for each letter.
 */
export const SEARCH_DELAY_MS = 400;
/**
 * Counted after trimming: ' ab ' has two characters and sends nothing.
 */
export const MIN_SEARCH_LENGTH = 3;
/** Android's keyboard with a row of digits above the letters and no suggestions; elsewhere the plain one. */
const ISBN_KEYBOARD: KeyboardTypeOptions = Platform.OS === 'android' ? 'visible-password' : 'default';

export interface ManualEntrySheetProps {
  visible: boolean;
  onClose: () => void;
  /** The session's addScan: true when accepted, false for a repeat. */
  addScan: (isbn: string) => Promise<boolean>;
  /**
   * Results without an isbn13 are listed too, but disabled, as there is nothing to pass to
   * addScan.
   */
  searchBooks: (query: string) => Promise<readonly BookSearchResult[]>;
  /** Recognised cover lines; the first that holds an ISBN fills the ISBN field. */
  coverLines?: readonly string[];
  /** Photographs the cover and answers the lines the reader chose, or undefined. */
  captureCoverLines?: () => Promise<string[] | undefined>;
}

/** The first line that holds a valid ISBN, as its 13 digits. */
function firstIsbn(lines: readonly string[]): string | undefined {
  // A line without a valid ISBN maps to undefined and is passed over; when no line has one, the
  // result is undefined as well.
  return lines.map((line) => normalizeIsbn(line)).find((isbn) => isbn !== undefined);
}

/**
 * The body is mounted while the sheet is visible, so each opening starts with fresh fields, and
 * closing runs the body's cleanup.
 */
export function ManualEntrySheet(props: ManualEntrySheetProps) {
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onClose} testID="manual-entry-sheet">
      {props.visible ? <SheetBody {...props} /> : null}
    </BottomSheet>
  );
}

function SheetBody({ onClose, addScan, searchBooks, coverLines: givenLines, captureCoverLines }: ManualEntrySheetProps) {
  // The given lines seed the state at mount; later changes of that prop are not followed while the
  // sheet stays open.
  const [isbn, setIsbn] = useState(() => firstIsbn(givenLines ?? []) ?? '');
  const [coverLines, setCoverLines] = useState<readonly string[]>(() => [...(givenLines ?? [])]);
  // Positions in coverLines, in the order tapped: two lines may read the same.
  const [selected, setSelected] = useState<readonly number[]>([]);
  // Mirrors the field on every render. photographCover resumes after a long wait, when the isbn
  // its closure captured may be out of date; the ref holds what the field shows now.
  const isbnNow = useRef(isbn);
  isbnNow.current = isbn;
  const [isbnError, setIsbnError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Null until a first search has answered, which shows nothing; an empty list shows "No matches."
  const [results, setResults] = useState<readonly BookSearchResult[] | null>(null);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isMounted = useMounted();

  useEffect(
    () => () => {
      // Drops a search still waiting when the sheet closes, so no request is sent for it.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const addIsbn = async () => {
    // The typed text is checked here and not while typing; addScan receives the normalized form.
    const normalized = normalizeIsbn(isbn);
    if (normalized === undefined) {
      setIsbnError('Not a valid ISBN — check the digits.');
      return;
    }
    const accepted = await addScan(normalized);
    if (!isMounted()) return;
    // A repeat keeps the sheet open with its message, so the reader can type another number.
    if (accepted) onClose();
    else setIsbnError('Already scanned in this session.');
  };

  const onSearchChanged = (text: string) => {
    setSearch(text);
    // Cancelled before the length check, so shortening the text below the minimum also drops the
    // search that was waiting.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const query = text.trim();
    if (query.length < MIN_SEARCH_LENGTH) return;
    timer.current = setTimeout(async () => {
      timer.current = null;
      // Set when the request starts, not when typing does, so the spinner doesn't show during the
      // delay.
      setSearching(true);
      let answer: readonly BookSearchResult[] = [];
      try {
        answer = await searchBooks(query);
      } catch {
        // A failed search reads as no matches.
      }
      if (!isMounted()) return;
      setResults(answer);
      setSearching(false);
    }, SEARCH_DELAY_MS);
  };

  const toggleLine = (index: number) => {
    // Kept in a local because the new state isn't visible until the next render, and the search
    // text is built from it straight away. With lines 'Dune' and 'Frank Herbert', tapping the
    // second and then the first gives [1, 0] and the search 'Frank Herbert Dune'.
    const next = selected.includes(index) ? selected.filter((i) => i !== index) : [...selected, index];
    setSelected(next);
    // Replaces whatever the search field held, typed text included. Deselecting the last line
    // leaves an empty text, which starts no search.
    onSearchChanged(next.map((i) => coverLines[i]).join(' '));
  };

  const assignAsIsbn = (normalized: string) => {
    setIsbn(normalized);
    setIsbnError(null);
  };

  const photographCover = async () => {
    const lines = await captureCoverLines?.();
    // Undefined leaves the earlier lines and selection as they were; an empty list passes this
    // check and clears them.
    if (!lines || !isMounted()) return;
    setCoverLines(lines);
    // The selection holds positions in the old list, which would point at unrelated lines in the
    // new one.
    setSelected([]);
    // Fills only an empty field: what the reader typed meanwhile stays.
    const found = firstIsbn(lines);
    if (found !== undefined && !isbnNow.current.trim()) {
      setIsbn(found);
      setIsbnError(null);
    }
  };

  const addResult = async (result: BookSearchResult) => {
    // Rows without an ISBN have no press handler; the check also narrows the type for the call
    // below.
    if (!result.isbn13) return;
    // The answer is not looked at: unlike addIsbn, a repeat closes the sheet too.
    await addScan(result.isbn13);
    if (isMounted()) onClose();
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text variant="titleLarge" accessibilityRole="header" style={styles.heading}>
        Can&apos;t scan it?
      </Text>
      <TextInput
        mode="outlined"
        label="Type the ISBN"
        accessibilityLabel="Type the ISBN"
        // An ISBN-10 can end in X, which no number pad offers.
        keyboardType={ISBN_KEYBOARD}
        autoCapitalize="characters"
        autoCorrect={false}
        value={isbn}
        onChangeText={(t) => {
          // The message belonged to the previous text, so any edit takes it away.
          setIsbn(t);
          setIsbnError(null);
        }}
        onSubmitEditing={() => void addIsbn()}
        error={isbnError !== null}
        right={<TextInput.Icon icon="plus" onPress={() => void addIsbn()} accessibilityLabel="Add this ISBN" />}
        testID="manual-isbn"
      />
      {isbnError ? (
        <HelperText type="error" visible>
          {isbnError}
        </HelperText>
      ) : null}

      {captureCoverLines ? (
        <Button mode="outlined" icon="camera" onPress={() => void photographCover()} style={styles.photograph}>
          {coverLines.length ? 'Photograph the cover again' : 'Photograph the cover — highlight the text to use'}
        </Button>
      ) : null}
      {coverLines.length ? (
        <>
          <Text variant="bodySmall" style={styles.fromCover}>
            From the cover — tap to build your search, or assign an ISBN
          </Text>
          <View style={styles.chips}>
            {coverLines.map((line, index) => {
              // Decides what a tap does: a line with an ISBN fills the ISBN field, any other line
              // is toggled in the search text.
              const lineIsbn = normalizeIsbn(line);
              return lineIsbn !== undefined ? (
                <Chip key={index} icon="barcode" onPress={() => assignAsIsbn(lineIsbn)} accessibilityLabel={`ISBN: ${line}`} testID={`cover-chip-${index}`}>
                  {`ISBN: ${line}`}
                </Chip>
              ) : (
                <Chip
                  key={index}
                  selected={selected.includes(index)}
                  showSelectedCheck
                  onPress={() => toggleLine(index)}
                  accessibilityLabel={line}
                  testID={`cover-chip-${index}`}
                >
                  {line}
                </Chip>
              );
            })}
          </View>
        </>
      ) : null}

      <TextInput
        mode="outlined"
        label="Or search by title / author"
        accessibilityLabel="Or search by title / author"
        value={search}
        onChangeText={onSearchChanged}
        left={<TextInput.Icon icon="magnify" />}
        style={styles.search}
        testID="manual-search"
      />
      {searching ? <ActivityIndicator size="small" style={styles.searching} accessibilityLabel="Searching" /> : null}
      {results === null ? null : results.length === 0 ? (
        <Text style={styles.none}>No matches.</Text>
      ) : (
        results.map((r, i) => (
          <List.Item
            key={`${r.isbn13 ?? 'none'}-${i}`}
            title={r.title}
            description={r.authors.join(', ')}
            onPress={r.isbn13 ? () => void addResult(r) : undefined}
            disabled={!r.isbn13}
            left={() =>
              r.coverUrl ? (
                <Image source={{ uri: r.coverUrl }} style={styles.cover} contentFit="cover" />
              ) : (
                <View style={styles.cover}>
                  <MaterialCommunityIcons name="book-outline" size={24} color="#9e9e9e" />
                </View>
              )
            }
            right={() =>
              r.isbn13 ? (
                <List.Icon icon="plus" />
              ) : (
                <Tooltip title="No ISBN for this edition">
                  <IconButton icon="cancel" accessibilityLabel="No ISBN for this edition" />
                </Tooltip>
              )
            }
            accessibilityRole="button"
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * The cover style sizes both the image and its placeholder, so titles line up whether or not a
 * result has a cover.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { marginBottom: 12 },
  search: { marginTop: 12 },
  photograph: { marginTop: 12 },
  fromCover: { marginTop: 12, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  searching: { marginTop: 8 },
  none: { marginVertical: 12 },
  cover: { width: 32, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
});
