import Constants from 'expo-constants';
import type { BuildInfo } from './buildInfo.types';

// Put into the app's configuration by app.config.js when the native project is generated,
// which the build embeds; read back at run time, never cached by the bundler.
const build = (Constants.expoConfig?.extra?.build ?? {}) as { revision?: string; time?: string };

export const buildInfo: BuildInfo = { revision: build.revision || 'unknown', time: build.time || '', id: null };
