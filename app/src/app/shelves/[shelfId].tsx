/*
 * Checks the shelf id from the path before showing that shelf; an id that parsePathId turns down
 * gives the not-found page.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';
import { parsePathId } from '../../router/pathId';
import NotFound from '../+not-found';

const ShelfDetailScreen = lazyScreen(async () => (await import('../../shelves/ShelfDetailScreen')).ShelfDetailScreen);

export default function ShelfRoute() {
  const { shelfId } = useLocalSearchParams<{ shelfId?: string | string[] }>();
  const id = parsePathId(shelfId);
  if (id === undefined) return <NotFound />;
  // The key remounts the screen when the id changes, so one shelf's state never shows under
  // another.
  return <ShelfDetailScreen key={id} shelfId={id} />;
}
