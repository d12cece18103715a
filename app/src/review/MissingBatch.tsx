/*
 * Shows a plain page saying that the batch does not exist; it fetches nothing and takes no input.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useNav } from '../router/navigation';

/** What a review address that names no batch shows, instead of a screen that would wait forever. */
export function MissingBatch() {
  const nav = useNav();
  // Two ways out: the header goes back through the navigation, while the button names the
  // library's address and so does not depend on where the reader came from.
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title="Review" />
      </Appbar.Header>
      <View style={styles.center}>
        <Text variant="titleMedium" style={styles.line}>
          This batch does not exist.
        </Text>
        <Button mode="contained" icon="bookshelf" onPress={() => nav.go('/')}>
          Go to your library
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { marginBottom: 16 },
});
