/*
 * Draws the bottom tab bar from one fixed table and moves to a tab's route when it is pressed. The
 * bar holds no state: the selected key comes in from the screen, and the highlight, the icon and
 * the aria-selected value of each tab follow from comparing it with the tab's own key. A press
 * therefore changes the highlight only once a screen passes a different key.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNav } from '../router/navigation';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface TabDestination {
  /**
   * Compared with the selected prop and used in the test ID, as in "tab-library". It is
   * independent of the title: the key 'discover' is shown as "Explore".
   */
  key: string;
  title: string;
  route: string;
  /**
   * May equal focusedIcon, as for Shelves and Explore; then only the colours and the indicator
   * mark the selected tab.
   */
  unfocusedIcon: IconName;
  focusedIcon: IconName;
}

/** The top-level screens, in the bar's order. */
export const TAB_DESTINATIONS: readonly TabDestination[] = [
  { key: 'library', title: 'Library', route: '/', unfocusedIcon: 'book-open-page-variant-outline', focusedIcon: 'book-open-page-variant' },
  { key: 'shelves', title: 'Shelves', route: '/shelves', unfocusedIcon: 'bookshelf', focusedIcon: 'bookshelf' },
  { key: 'wishlist', title: 'Wishlist', route: '/wishlist', unfocusedIcon: 'heart-outline', focusedIcon: 'heart' },
  { key: 'discover', title: 'Explore', route: '/discover', unfocusedIcon: 'search-web', focusedIcon: 'search-web' },
  { key: 'settings', title: 'Settings', route: '/settings', unfocusedIcon: 'cog-outline', focusedIcon: 'cog' },
];

/**
 * The bar of the top-level screens; each passes its own key as the selected one.
 * Our own rather than the widget library's, whose tabs draw every label and
 * icon twice (for the cross-fade) and tell the web nothing of the selection.
 */
export function AppBottomNav({ selected }: { selected: string }) {
  const nav = useNav();
  const theme = useTheme();
  // The bottom inset becomes padding inside the bar, so the background reaches the screen's edge
  // while the tabs stay above the system's area.
  const insets = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}>
      {TAB_DESTINATIONS.map((d) => {
        // A selected value that matches no key leaves all tabs unselected and pressable.
        const focused = d.key === selected;
        return (
          <Pressable
            key={d.key}
            role="tab"
            aria-selected={focused}
            aria-label={d.title}
            testID={`tab-${d.key}`}
            onPress={() => {
              // Pressing the current tab does nothing, so it can't navigate to the same route
              // again.
              if (!focused) nav.go(d.route);
            }}
            style={styles.tab}
          >
            <View style={[styles.indicator, focused && { backgroundColor: theme.colors.secondaryContainer }]} aria-hidden importantForAccessibility="no-hide-descendants">
              <MaterialCommunityIcons
                name={focused ? d.focusedIcon : d.unfocusedIcon}
                size={24}
                color={focused ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
              />
            </View>
            <Text variant="labelMedium" style={{ color: focused ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}>
              {d.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Tabs share the width equally up to 168 each, so five fill at most 840 and the bar centres them
 * on wider screens. The indicator's radius is half its height, which gives a pill.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center' },
  tab: { flex: 1, maxWidth: 168, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
});
