import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { RatingSystemRoute } from '../../rating/RatingSystemRoute';

export default function RatingSystemDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <RatingSystemRoute id={id} />;
}
