import type { InstallerEvent } from '../update/installProgress';

export interface InstallRequest {
  /** Fetched without the bearer token: the package is published to every device. */
  readonly url: string;
  /** In the program's cache folder; an earlier download under the name is replaced. */
  readonly fileName: string;
  /** Hex SHA-256 the download must have before it is handed to the platform. */
  readonly sha256?: string;
}

/** Downloads a package and starts the platform's installation, reporting each step. */
export interface Installer {
  /** Starts at once; the returned function stops the reports (the platform's prompt, once shown, is the reader's). */
  start(request: InstallRequest, onEvent: (event: InstallerEvent) => void): () => void;
}
