/**
 * Fixed when the program is built (see the app's scripts/build-id.mjs): the short source
 * revision, the build's time in UTC to the minute, and an id unique to the build, which
 * the web build also leaves beside its files for the service to serve.
 */
export const buildInfo = {
  revision: process.env.EXPO_PUBLIC_BUILD_REVISION || 'unknown',
  time: process.env.EXPO_PUBLIC_BUILD_TIME || '',
  id: process.env.EXPO_PUBLIC_BUILD_ID || null,
} as const;

/** The subtitle of "Check for updates": "3f9c2ab · 2026-12-20T16:50Z". */
export function buildIdentification(info: { revision: string; time: string } = buildInfo): string {
  return info.time ? `${info.revision} · ${info.time}` : info.revision;
}
