import { Platform } from 'react-native';

type ChunkLoader = (path: string) => Promise<void>;

const scope = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
const LOADER = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

let loadChunk: ChunkLoader | undefined;
let shared: Promise<void> | undefined;

/** The file of the modules the lazy screens share, as the web build names it in a meta tag. */
function sharedChunkPath(): string | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLMetaElement>('meta[name="tomehold-shared-chunk"]')?.content || undefined;
}

/**
 * Loads the modules the lazy screens share, once. A screen whose every module is shared
 * has no chunk of its own to load, so its import asks for nothing: it must wait for this.
 */
export function loadSharedChunk(): Promise<void> | undefined {
  const path = sharedChunkPath();
  loadChunk ??= scope[LOADER] as ChunkLoader | undefined;
  // Nothing to wait for (a native build, a development server): no extra turn either.
  if (!path || typeof loadChunk !== 'function') return undefined;
  shared ??= loadChunk(path).catch((error: unknown) => {
    // A failed load (offline, say) is tried again by the next screen.
    shared = undefined;
    throw error;
  });
  return shared;
}

/**
 * The web build loads the modules that lazily loaded screens share with the first such
 * screen instead of at start (scripts/defer-shared-chunk.mjs names their file in a meta
 * tag): every chunk load also waits for that file, fetched once. Chunks only define
 * modules, so they may arrive in any order.
 */
export function loadSharedChunkWithLazyScreens(): void {
  const original = scope[LOADER] as ChunkLoader | undefined;
  if (!sharedChunkPath() || typeof original !== 'function') return;
  loadChunk = original;
  scope[LOADER] = (path: string) => Promise.all([loadSharedChunk(), original(path)]).then(() => undefined);
}
