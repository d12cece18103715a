/** What the running program knows about its own build. */
export interface AppBuild {
  /** The installed package's version code as the platform reports it; null on the web. */
  buildNumber(): string | null;
  /** The id the web build was made with, compared with the one the service serves; null on a device. */
  readonly webBuildId: string | null;
}
