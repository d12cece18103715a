/*
 * Serves the import route; its lazily loaded screen lives with the settings.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const ImportScreen = lazyScreen(async () => (await import('../settings/ImportScreen')).ImportScreen);

export default function ImportRoute() {
  return <ImportScreen />;
}
