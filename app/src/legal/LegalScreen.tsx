/*
 * Draws a legal text as one scrolling page from the title and sections its caller passes in, with
 * nothing fetched or edited. The sections appear in array order below a shared date line, and the
 * bottom padding grows with the device's safe area so the last paragraph clears it.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNav } from '../router/navigation';

export interface LegalSection {
  /**
   * Doubles as the React key of its section, so headings must be unique within one document.
   */
  heading: string;
  body: string;
}

/**
 * A fixed string, edited by hand; changing it redates every document drawn here.
 */
export const LEGAL_DATE_LINE = 'Last updated: 6 July 2026';

/** A read-only legal document compiled into the program. */
export function _LegalScreen({ title, sections }: { title: string; sections: readonly LegalSection[] }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const nav = useNav();
  // Needed for its size: a 14 point font gives a line height of 21.
  const bodyStyle = theme.fonts.bodyMedium;
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {LEGAL_DATE_LINE}
        </Text>
        {sections.map((s) => (
          <React.Fragment key={s.heading}>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
              {s.heading}
            </Text>
            <Text variant="bodyMedium" style={{ lineHeight: bodyStyle.fontSize * 1.5 }}>
              {s.body}
            </Text>
          </React.Fragment>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingTop: 16 },
  heading: { marginTop: 24, marginBottom: 8 },
});
