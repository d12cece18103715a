/*
 * Serves the profile route, whose lazily loaded screen lives with the sign-in code.
 */
import React from 'react';
import { lazyScreen } from '../widgets/lazyScreen';

const ProfileScreen = lazyScreen(async () => (await import('../auth/ProfileScreen')).ProfileScreen);

export default function ProfileRoute() {
  return <ProfileScreen />;
}
