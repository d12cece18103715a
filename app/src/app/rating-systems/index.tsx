import React from 'react';
import { RatingSystemsScreen } from '../../rating/RatingSystemsScreen';

export default function RatingSystemsRoute() {
  return <RatingSystemsScreen />;
}
