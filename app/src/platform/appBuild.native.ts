/*
 * Describes an installed build: its number comes from the package itself.
 */
import * as Application from 'expo-application';
import type { AppBuild } from './appBuild.types';

export const appBuild = {
  buildNumber: () => Application.nativeBuildVersion,
  kind: 'device',
  webBuildId: null,
} satisfies AppBuild;
