import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const ScanScreen = lazyScreen(async () => (await import('../scan/ScanScreen')).ScanScreen);

export default function ScanRoute() {
  const { to } = useLocalSearchParams<{ to?: string | string[] }>();
  // Only the exact value "wishlist" scans into the wishlist; anything else fills the library.
  return <ScanScreen toWishlist={to === 'wishlist'} />;
}
