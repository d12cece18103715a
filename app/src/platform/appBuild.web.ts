import { buildInfo } from '../update/buildInfo';
import type { AppBuild } from './appBuild.types';

export const appBuild = {
  buildNumber: () => null,
  webBuildId: buildInfo.id,
} satisfies AppBuild;

// Which build a page runs, for whoever looks (an operator's developer tools, the journeys).
if (typeof document !== 'undefined' && buildInfo.id) document.documentElement.dataset.buildId = buildInfo.id;
