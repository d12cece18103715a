/** What identifies the running build; fixed when it is made (see the app's scripts/build-id.mjs). */
export interface BuildInfo {
  /** The short source revision, or "unknown". */
  readonly revision: string;
  /** The build's time in UTC, ISO 8601 to the minute ("2026-12-20T16:50Z"), or empty. */
  readonly time: string;
  /** Unique to a web build, compared with the id the service serves; null on a device and in a development build. */
  readonly id: string | null;
}

/** The subtitle of "Check for updates": "3f9c2ab · 2026-12-20T16:50Z". */
export function buildIdentification(info: Pick<BuildInfo, 'revision' | 'time'>): string {
  return info.time ? `${info.revision} · ${info.time}` : info.revision;
}
