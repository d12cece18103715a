/*
 * Resolves the id in a rating system's address to the screen that shows it. A system handed over
 * under that address is used directly; otherwise the id is searched for in the queried list, with
 * a spinner or a message while there is nothing to show.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useRatingSystems } from '../library/ratingSystemsQuery';
import { useRegistry } from '../registry';
import { handoffProvider } from '../router/handoff';
import { useNav } from '../router/navigation';
import { RATING_SYSTEM, ratingSystemPath, RatingSystemDetailScreen } from './RatingSystemsScreen';

/**
 * The detail screen with the system the list handed over. An address typed or reloaded in
 * the browser hands nothing over; the system is then looked up in the reader's list.
 */
export function RatingSystemRoute({ id }: { id?: string }) {
  const handoff = useRegistry().read(handoffProvider);
  // Only plain digits count: "12" becomes 12, while "abc", "-1" and "1.5" become undefined, which
  // matches no system and ends in the message below.
  const systemId = id !== undefined && /^\d+$/.test(id) ? Number(id) : undefined;
  const handed = systemId === undefined ? undefined : handoff.get(RATING_SYSTEM, ratingSystemPath(systemId));
  if (handed) return <RatingSystemDetailScreen system={handed} />;
  return <LookedUpSystem systemId={systemId} />;
}

/**
 * A component of its own, so the list query is used only when nothing was handed over.
 */
function LookedUpSystem({ systemId }: { systemId?: number }) {
  const nav = useNav();
  const systems = useRatingSystems();
  // Tried before the pending check, so a list already in the cache shows the system without a
  // spinner.
  const found = systems.data?.find((system) => system.id === systemId);
  if (found) return <RatingSystemDetailScreen system={found} />;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title="Rating system" />
      </Appbar.Header>
      <View style={styles.center}>{systems.isPending ? <ActivityIndicator accessibilityLabel="Loading" /> : <Text>This rating system does not exist.</Text>}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
