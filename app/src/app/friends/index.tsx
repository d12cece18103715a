/*
 * Serves the friends list route, with the screen's code split off through lazyScreen.
 */
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const FriendsScreen = lazyScreen(async () => (await import('../../friends/FriendsScreen')).FriendsScreen);

export default function FriendsRoute() {
  return <FriendsScreen />;
}
