/*
 * Serves the statistics route; its lazily loaded screen lives with the library.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const StatsScreen = lazyScreen(async () => (await import('../library/StatsScreen')).StatsScreen);

export default function StatsRoute() {
  return <StatsScreen />;
}
