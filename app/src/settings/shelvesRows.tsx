/*
 * Draws two settings rows that open the profile and statistics pages; the profile row also watches
 * the sign-in state, so its subtitle follows the current user.
 */
import React from 'react';
import { authProvider, currentUser } from '../auth/authController';
import { useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { SettingsActionRow } from './SettingsRow';

export function ProfileRow() {
  const nav = useNav();
  // Only a missing user or a null or undefined name brings up the fallback subtitle; an empty name
  // would be shown as it is.
  const user = currentUser(useWatch(authProvider));
  return <SettingsActionRow icon="account-circle-outline" title="Profile" subtitle={user?.name ?? 'Your name and friend code'} onPress={() => nav.push('/profile')} testID="settings-profile" />;
}

export function StatisticsRow() {
  const nav = useNav();
  return <SettingsActionRow icon="chart-pie" title="Statistics" subtitle="Your library by shelf, read progress, and more." onPress={() => nav.push('/stats')} testID="settings-statistics" />;
}
