import type { BuildInfo } from './buildInfo.types';

/**
 * The build writes its identity into index.html beside the bundle, not into the bundle:
 * the bundler caches compiled modules and would keep an earlier build's values, and the
 * page's own document is what a reload replaces with the new build's.
 */
function meta(name: string): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') || null;
}

export const buildInfo: BuildInfo = {
  revision: meta('tomehold-build-revision') ?? 'unknown',
  time: meta('tomehold-build-time') ?? '',
  id: meta('tomehold-build-id'),
};
