/*
 * Checks the friend id from the path before showing that friend's library; an id that parsePathId
 * turns down gives the not-found page.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { parsePathId } from '../../../router/pathId';
import { lazyScreen } from '../../../widgets/lazyScreen';
import NotFound from '../../+not-found';

const FriendLibraryScreen = lazyScreen(async () => (await import('../../../friends/FriendLibraryScreen')).FriendLibraryScreen);

export default function FriendLibraryRoute() {
  const { friendId } = useLocalSearchParams<{ friendId?: string | string[] }>();
  const id = parsePathId(friendId);
  if (id === undefined) return <NotFound />;
  // The key remounts the screen for another friend, so no state carries over.
  return <FriendLibraryScreen key={id} friendId={id} />;
}
