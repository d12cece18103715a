import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { ShelfDetailScreen } from '../../shelves/ShelfDetailScreen';
import { parsePathId } from '../../router/pathId';
import NotFound from '../+not-found';

export default function ShelfRoute() {
  const { shelfId } = useLocalSearchParams<{ shelfId?: string | string[] }>();
  const id = parsePathId(shelfId);
  if (id === undefined) return <NotFound />;
  return <ShelfDetailScreen key={id} shelfId={id} />;
}
