/*
 * Serves the friend-book route without parameters of its own, loading the screen lazily.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const FriendBookScreen = lazyScreen(async () => (await import('../friends/FriendBookScreen')).FriendBookScreen);

export default function FriendBookRoute() {
  return <FriendBookScreen />;
}
