import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

/**
 * A list row that is not pressed itself but carries buttons at its end. A row without a
 * press is a disabled touchable, which the web build marks disabled for everything inside
 * it, so the buttons stand beside the row rather than in it.
 */
export function ActionRow({ icon, title, description, actions, testID }: { icon: string; title: string; description?: string; actions: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <List.Item style={styles.item} title={title} description={description} left={(props) => <List.Icon {...props} icon={icon} />} />
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  item: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
