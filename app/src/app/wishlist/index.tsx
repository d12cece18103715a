/*
 * Serves the wishlist route; the screen's code sits with discover and loads lazily.
 */
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const WishlistScreen = lazyScreen(async () => (await import('../../discover/WishlistScreen')).WishlistScreen);

export default function WishlistRoute() {
  return <WishlistScreen />;
}
