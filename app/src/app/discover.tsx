/*
 * Serves the discover route; the screen's code is a dynamic import behind lazyScreen.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const DiscoverScreen = lazyScreen(async () => (await import('../discover/DiscoverScreen')).DiscoverScreen);

export default function DiscoverRoute() {
  return <DiscoverScreen />;
}
