/*
 * Serves the settings route; the screen arrives by dynamic import, apart from this module.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const SettingsScreen = lazyScreen(async () => (await import('../settings/SettingsScreen')).SettingsScreen);

export default function SettingsRoute() {
  return <SettingsScreen />;
}
