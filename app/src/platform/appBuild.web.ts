/*
 * Describes a web build, identified by its id alone.
 */
import { buildInfo } from '../update/buildInfo';
import type { AppBuild } from './appBuild.types';

export const appBuild = {
  buildNumber: () => null,
  kind: 'web',
  webBuildId: buildInfo.id,
} satisfies AppBuild;
