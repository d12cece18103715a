/*
 * Shows a centred notice with a link to the start page for an address without a route; routes
 * whose path id cannot be used render it too.
 */
import { Link } from 'expo-router';
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export default function NotFound() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text variant="titleMedium" style={{ marginBottom: 12 }}>
        This page does not exist.
      </Text>
      <Link href="/">
        <Text variant="bodyLarge">Go to your library</Text>
      </Link>
    </View>
  );
}
