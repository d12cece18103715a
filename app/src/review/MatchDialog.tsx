/*
 * Shows one search hit with its cover, author and publication details and asks whether it is the
 * reader's book. It holds no state and saves nothing: the answer goes to the parent as a boolean,
 * and the parent closes the dialog by clearing the match.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { BookSearchResult } from '../models/scan';
import { publicationLine } from './completeBookData';

export interface MatchDialogProps {
  /** The match asked about; none keeps the dialog closed. */
  match: BookSearchResult | null;
  /**
   * Shown below the book's details, so the reader sees it before answering.
   */
  explanation: string;
  /** True only for "Yes, use it"; dismissing the dialog answers false. */
  onAnswer: (use: boolean) => void;
}

/** Asks before a search hit replaces or enriches the item's book. */
export function _MatchDialog({ match, explanation, onAnswer }: MatchDialogProps) {
  // Worked out before the null check in the markup, hence the guard here. Undefined leaves the
  // line out altogether.
  const publication = match ? publicationLine(match) : undefined;
  // While match is null the dialog is hidden and has no content, so the fields of a hit are read
  // only when there is one.
  return (
    <Portal>
      <Dialog visible={match !== null} onDismiss={() => onAnswer(false)}>
        <Dialog.Title accessibilityRole="header">Is this your book?</Dialog.Title>
        {match ? (
          <Dialog.Content style={styles.row}>
            {match.coverUrl ? <Image source={{ uri: match.coverUrl }} style={styles.cover} contentFit="cover" accessibilityIgnoresInvertColors /> : null}
            <View style={styles.details}>
              <Text variant="titleSmall" style={styles.title}>
                {match.title}
              </Text>
              <Text variant="bodyMedium">{match.authorLine}</Text>
              {publication !== undefined ? <Text variant="bodySmall">{publication}</Text> : null}
              <Text variant="bodySmall" style={styles.explanation}>
                {explanation}
              </Text>
            </View>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>No, keep looking</Button>
          <Button mode="contained" onPress={() => onAnswer(true)}>
            Yes, use it
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The details take the width left beside the 60 wide cover and the gap of 12, or the whole row
 * when there is no cover.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  cover: { width: 60, height: 90, borderRadius: 4 },
  details: { flex: 1 },
  title: { fontWeight: '600' },
  explanation: { marginTop: 8 },
});
