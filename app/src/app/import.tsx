import React from 'react';
import { ImportScreen } from '../settings/ImportScreen';

export default function ImportRoute() {
  return <ImportScreen />;
}
