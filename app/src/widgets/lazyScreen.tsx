import React, { Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { loadSharedChunk } from '../platform/sharedChunk';
import { loadAllIconNames } from './icons';

function ScreenLoading() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="Loading" testID="screen-loading" />
    </View>
  );
}

/**
 * A screen whose code is fetched when it is first shown: the web build puts what only
 * that screen uses (a camera decoder, gesture animations) in a file of its own, so the
 * sign-in page and the library load without it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Every icon name comes with the first such screen, so its icons are drawn at once; without
  // them (the map could not be fetched) the screen still opens, an unknown icon drawn blank.
  const Screen = React.lazy(() =>
    Promise.all([loadSharedChunk()?.then(load) ?? load(), loadAllIconNames()?.catch(() => undefined)]).then(([component]) => ({ default: component })),
  );
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
