/** What the running program knows about its own build. */
export interface AppBuild {
  /** The installed package's version code as the platform reports it; null on the web. */
  buildNumber(): string | null;
  /** A device updates by installing a package; a web page by loading a newer web build. */
  readonly kind: 'device' | 'web';
  /** The id the web build was made with, compared with the one the service serves; null on a device and in a development build. */
  readonly webBuildId: string | null;
}
