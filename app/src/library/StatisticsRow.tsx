/*
 * Renders a settings row for the library statistics; a press pushes the `/stats` route, and
 * nothing is remembered here.
 */
import React from 'react';
import { useNav } from '../router/navigation';
import { SettingsActionRow } from '../settings/SettingsRow';

export function StatisticsRow() {
  const nav = useNav();
  return <SettingsActionRow icon="chart-pie" title="Statistics" subtitle="Your library by shelf, read progress, and more." onPress={() => nav.push('/stats')} testID="settings-statistics" />;
}
