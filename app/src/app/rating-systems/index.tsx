/*
 * Serves the list of rating systems, importing its screen through lazyScreen when it is needed.
 */
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const RatingSystemsScreen = lazyScreen(async () => (await import('../../rating/RatingSystemsScreen')).RatingSystemsScreen);

export default function RatingSystemsRoute() {
  return <RatingSystemsScreen />;
}
