/*
 * Registers the build facts from whichever platform variant the bundler resolves.
 */
import { provider } from '../registry';
import { appBuild } from './appBuild';
import type { AppBuild } from './appBuild.types';

export const appBuildProvider = provider<AppBuild>('appBuild', () => appBuild);
