/*
 * Serves the list of shelves, its screen being loaded lazily and given no props.
 */
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const ShelvesScreen = lazyScreen(async () => (await import('../../shelves/ShelvesScreen')).ShelvesScreen);

export default function ShelvesRoute() {
  return <ShelvesScreen />;
}
