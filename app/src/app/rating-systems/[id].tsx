/*
 * Hands the id from the path to the lazily loaded screen as it stands, with no parsing, not-found
 * branch or key here.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { lazyScreen } from '../../widgets/lazyScreen';

const RatingSystemRoute = lazyScreen(async () => (await import('../../rating/RatingSystemRoute')).RatingSystemRoute);

export default function RatingSystemDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <RatingSystemRoute id={id} />;
}
