import React from 'react';
import { BottomNavigation } from 'react-native-paper';
import { useNav } from '../router/navigation';

export const TAB_DESTINATIONS = [
  { key: 'library', title: 'Library', route: '/', unfocusedIcon: 'book-open-page-variant-outline', focusedIcon: 'book-open-page-variant' },
  { key: 'shelves', title: 'Shelves', route: '/shelves', unfocusedIcon: 'bookshelf', focusedIcon: 'bookshelf' },
  { key: 'wishlist', title: 'Wishlist', route: '/wishlist', unfocusedIcon: 'heart-outline', focusedIcon: 'heart' },
  { key: 'explore', title: 'Explore', route: '/discover', unfocusedIcon: 'search-web', focusedIcon: 'search-web' },
  { key: 'settings', title: 'Settings', route: '/settings', unfocusedIcon: 'cog-outline', focusedIcon: 'cog' },
] as const;

/** The bar of the five top-level screens; each passes its own index as the selected one. */
export function AppBottomNav({ selectedIndex }: { selectedIndex: number }) {
  const nav = useNav();
  return (
    <BottomNavigation.Bar
      navigationState={{ index: selectedIndex, routes: TAB_DESTINATIONS.map((d) => ({ ...d })) }}
      onTabPress={({ route }) => {
        const index = TAB_DESTINATIONS.findIndex((d) => d.key === route.key);
        if (index === selectedIndex || index < 0) return;
        nav.go(TAB_DESTINATIONS[index].route);
      }}
      getTestID={({ route }) => `tab-${route.key}`}
      getAccessibilityLabel={({ route }) => route.title}
    />
  );
}
