/*
 * Lets the reader put right the book of one scanned item and saves the item as confirmed. The
 * typed title and authors feed two paths: a search whose hits are listed for choosing, and a
 * direct save of the text as it stands. A tapped hit goes to the match dialog first, and only a
 * yes there turns it into an override. Both paths end in the same save call, which reports success
 * to the parent or keeps the sheet open with a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Snackbar, Text, TextInput } from 'react-native-paper';
import type { BookSearchResult, ScanItem } from '../models/scan';
import { useRegistry } from '../registry';
import { scanRepositoryProvider, type ScanItemOverride } from '../scan/scanRepository';
import { BottomSheet } from '../widgets/BottomSheet';
import { MESSAGE_DURATION_MS } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { matchOverride, matchQuery, resultLine, sheetTexts, typedOverride } from './completeBookData';
import { _MatchDialog } from './MatchDialog';

/**
 * The parent owns whether the sheet is open: nothing here hides it, so onClose must lead to item
 * becoming null.
 */
export interface CompleteBookSheetProps {
  /** The item to complete; none keeps the sheet closed. */
  item: ScanItem | null;
  /** True after a successful save, false when dismissed. */
  onClose: (saved: boolean) => void;
}

/**
 * The body exists only while there is an item, so closing drops the typed text, the hits and the
 * failure count together.
 */
export function CompleteBookSheet({ item, onClose }: CompleteBookSheetProps) {
  return (
    <BottomSheet visible={item !== null} onDismiss={() => onClose(false)} maxHeight={1} testID="complete-book-sheet">
      {/* Keyed by the item so that a second item never starts with the first one's input. */}
      {item ? <SheetBody key={item.id} item={item} onClose={onClose} /> : null}
    </BottomSheet>
  );
}

/**
 * The fields take their text from the item once, on mounting. A refreshed item with the same id
 * keeps the same key and so does not overwrite what the reader has typed.
 */
function SheetBody({ item, onClose }: { item: ScanItem; onClose: (saved: boolean) => void }) {
  const repository = useRegistry().read(scanRepositoryProvider);
  // A count and not a flag, because it is also the Snackbar's key: a second failure moves it from
  // 1 to 2 and mounts a new message with its full time. Zero hides the message.
  const [failed, setFailed] = useState(0);
  const isMounted = useMounted();
  const texts = sheetTexts(item);
  const [title, setTitle] = useState(item.book?.title ?? '');
  const [authors, setAuthors] = useState(item.book?.authors.join(', ') ?? '');
  // Null means no finished search to show and hides the result section; an empty list means a
  // search found nothing and shows the line saying so.
  const [results, setResults] = useState<readonly BookSearchResult[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [asking, setAsking] = useState<BookSearchResult | null>(null);

  // Searches with the text as it is at the press and fills the result list; it never saves.
  const _findMatches = async () => {
    const query = matchQuery(title, authors);
    // The button is disabled during a search, but the keyboard's submit key also leads here, so a
    // second search has to be stopped by this check.
    if (query === undefined || searching) return;
    setSearching(true);
    // Hits for the earlier text go away at once, so none of them can be tapped while the new
    // search runs.
    setResults(null);
    let found: readonly BookSearchResult[] = [];
    try {
      found = await repository.searchBooks(query);
    } catch {
      // A search that fails reads as no matches: saving as typed is still offered.
    }
    if (!isMounted()) return;
    setResults(found);
    setSearching(false);
  };

  // Expects a finished override. After a failure the buttons work again and the typed text and
  // hits are still there; after a success saving stays true, since the parent is about to take the
  // sheet away.
  const _save = async (overrideData: ScanItemOverride) => {
    setSaving(true);
    try {
      await repository.updateItem(item.id, 'confirmed', overrideData);
    } catch {
      if (!isMounted()) return;
      setSaving(false);
      setFailed((n) => n + 1);
      return;
    }
    // A sheet dismissed during the request has already answered false, so it must not answer
    // again.
    if (isMounted()) onClose(true);
  };

  // A tap only opens the question; nothing is sent until the dialog is answered.
  const _useMatch = (result: BookSearchResult) => setAsking(result);

  const _saveAsTyped = () => {
    // With no override from the typed text, nothing is sent and the sheet stays open.
    const overrideData = typedOverride(title, authors);
    if (overrideData !== undefined) void _save(overrideData);
  };

  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="titleLarge" accessibilityRole="header">
          {texts.heading}
        </Text>
        <Text variant="bodySmall" style={styles.explanation}>
          {texts.explanation}
        </Text>
        <TextInput mode="outlined" label="Title" accessibilityLabel="Title" value={title} onChangeText={setTitle} autoFocus returnKeyType="next" testID="complete-title" />
        <TextInput
          mode="outlined"
          label="Authors (comma separated)"
          accessibilityLabel="Authors (comma separated)"
          value={authors}
          onChangeText={setAuthors}
          onSubmitEditing={() => void _findMatches()}
          returnKeyType="search"
          style={styles.field}
          testID="complete-authors"
        />
        <View style={styles.buttons}>
          <Button mode="outlined" icon="magnify" onPress={() => void _findMatches()} loading={searching} disabled={searching} style={styles.button}>
            Find a match
          </Button>
          <Button mode="contained" onPress={_saveAsTyped} disabled={saving} style={styles.button}>
            Save as typed
          </Button>
        </View>
        {results === null ? null : (
          <>
            <Divider style={styles.divider} />
            {results.length === 0 ? (
              <Text variant="bodyMedium">No matches found — save it as typed instead.</Text>
            ) : (
              results.map((r, i) => (
                <List.Item
                  key={`${r.isbn13 ?? r.title}-${i}`}
                  title={r.title}
                  description={resultLine(r)}
                  onPress={() => _useMatch(r)}
                  disabled={saving}
                  left={() => <_ResultCover result={r} />}
                  style={styles.result}
                  accessibilityRole="button"
                  testID={`match-${i}`}
                />
              ))
            )}
          </>
        )}
        <_MatchDialog
          match={asking}
          explanation={texts.useExplanation}
          onAnswer={(use) => {
            // Either answer closes the dialog. This constant still holds the hit afterwards,
            // because setAsking changes only the next render's value. After a no the list is still
            // there for another choice.
            const match = asking;
            setAsking(null);
            if (use && match) void _save(matchOverride(match));
          }}
        />
      </ScrollView>
      {/* The app's own messages draw beneath an open sheet, so the sheet says its failure itself. */}
      <Snackbar key={failed} visible={failed > 0} onDismiss={() => setFailed(0)} duration={MESSAGE_DURATION_MS} accessibilityLiveRegion="polite">
        Could not save — try again.
      </Snackbar>
    </>
  );
}

/**
 * Both forms fill the same 32 by 48 box, so the rows line up whether or not a hit has a cover. An
 * empty address counts as no cover.
 */
function _ResultCover({ result }: { result: BookSearchResult }) {
  if (result.coverUrl) return <Image source={{ uri: result.coverUrl }} style={styles.cover} contentFit="cover" />;
  return (
    <View style={styles.cover}>
      <MaterialCommunityIcons name="book-outline" size={24} color="#9e9e9e" />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  explanation: { marginTop: 4, marginBottom: 12 },
  field: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1 },
  divider: { marginVertical: 12 },
  result: { paddingVertical: 2 },
  cover: { width: 32, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
});
