/*
 * Reads the book id of a wishlist entry from the path and shows its details; an id that
 * parsePathId turns down gives the not-found page.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';
import { parsePathId } from '../../router/pathId';
import NotFound from '../+not-found';

const WishlistDetailScreen = lazyScreen(async () => (await import('../../discover/WishlistDetailScreen')).WishlistDetailScreen);

export default function WishlistEntryRoute() {
  const { bookId } = useLocalSearchParams<{ bookId?: string | string[] }>();
  const id = parsePathId(bookId);
  if (id === undefined) return <NotFound />;
  // The key remounts the screen for another book, so its state starts afresh.
  return <WishlistDetailScreen key={id} bookId={id} />;
}
