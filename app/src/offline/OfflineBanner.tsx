import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useRegistry, useWatch, type Registry } from '../registry';
import { space } from '../theme/theme';
import { useMessenger, type Messenger } from '../widgets/snackbar';
import { bannerText } from './ageText';
import { offlineProvider } from './offlineController';

export const OFFLINE_BLOCKED_MESSAGE = "You're offline — this needs a connection.";

/** The strip over a screen answered from the offline copy; nothing at all otherwise. */
export function OfflineBanner() {
  const theme = useTheme();
  const { usingCache, snapshot } = useWatch(offlineProvider);
  if (!usingCache) return null;
  return (
    <View style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]} testID="offline-banner" role="status">
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons name="cloud-off-outline" size={18} color={theme.colors.onSecondaryContainer} />
      </View>
      <Text variant="bodySmall" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {bannerText(snapshot?.savedAt, Date.now())}
      </Text>
    </View>
  );
}

/**
 * The guard every action that needs the service calls first: while the lists
 * come from the copy it says so and answers true, and the caller stops.
 */
OfflineBanner.blocks = function blocks(registry: Registry, messenger: Pick<Messenger, 'show'>): boolean {
  if (!registry.read(offlineProvider).state.usingCache) return false;
  messenger.show(OFFLINE_BLOCKED_MESSAGE);
  return true;
};

/** The guard for a component: `if (blocked()) return;` before the action. */
export function useOfflineGuard(): () => boolean {
  const registry = useRegistry();
  const messenger = useMessenger();
  return () => OfflineBanner.blocks(registry, messenger);
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.sm },
  text: { marginLeft: space.sm, flex: 1 },
});
