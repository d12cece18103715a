/*
 * Draws the sections in the order SETTINGS_SECTIONS gives them, with a divider before each one but
 * the first. The rows are components that get no props: each reads its own state and may draw
 * nothing, so the screen holds no setting itself.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { TabScaffold } from '../widgets/TabScaffold';
import { SETTINGS_SECTIONS } from './settingsSections';

/** Every setting of the reader, the account and this device, in one scrolling list. */
export function SettingsScreen() {
  // The bottom navigation sits outside the scroll view, so it stays in place while the list moves.
  return (
    <TabScaffold>
      <Appbar.Header>
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        {SETTINGS_SECTIONS.map((rows, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <Divider style={styles.separator} /> : null}
            {rows.map((Row, j) => (
              <Row key={j} />
            ))}
          </React.Fragment>
        ))}
      </ScrollView>
      <AppBottomNav selected="settings" />
    </TabScaffold>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  separator: { marginVertical: 8 },
});
