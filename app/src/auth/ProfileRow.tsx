/*
 * Draws the settings row that leads to the profile page; it watches the account state, so the
 * subtitle becomes the user's name once one is known.
 */
import React from 'react';
import { useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { SettingsActionRow } from '../settings/SettingsRow';
import { authProvider, currentUser } from './authController';

export function ProfileRow() {
  const nav = useNav();
  const user = currentUser(useWatch(authProvider));
  return <SettingsActionRow icon="account-circle-outline" title="Profile" subtitle={user?.name ?? 'Your name and friend code'} onPress={() => nav.push('/profile')} testID="settings-profile" />;
}
