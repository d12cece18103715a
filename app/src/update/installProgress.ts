/** What the installer reports, in the order it reports it. */
export type InstallerEvent =
  | { readonly status: 'downloading'; readonly percent: string }
  | { readonly status: 'installing' }
  | { readonly status: 'done' }
  | { readonly status: 'alreadyRunningError' }
  | { readonly status: 'installationError' }
  | { readonly status: 'permissionNotGrantedError' }
  | { readonly status: 'internalError' }
  | { readonly status: 'downloadError' }
  | { readonly status: 'checksumError' }
  | { readonly status: 'cancelled' };

export type InstallerStatus = InstallerEvent['status'];

/**
 * Built up by nextProgress, which spreads the previous state into each new one, so an error can
 * sit beside a fraction and installing: true. The readers below therefore depend on the order of
 * their tests.
 */
export interface ProgressState {
  readonly error?: string;
  /** 0 to 1; absent before the first report. */
  readonly fraction?: number;
  readonly installing: boolean;
}

export const START: ProgressState = Object.freeze({ installing: false });

export const UPDATE_FAILED = 'Update failed — please try again.';
export const PERMISSION_NEEDED = 'Allow “Install unknown apps” for Tomehold, then try again.';
export const UPDATE_CANCELED = 'Update canceled.';

/**
 * Holds only the failing statuses; being Partial, a lookup may give undefined, which nextProgress
 * turns into UPDATE_FAILED.
 */
const ERRORS: Partial<Record<InstallerStatus, string>> = {
  alreadyRunningError: UPDATE_FAILED,
  installationError: UPDATE_FAILED,
  permissionNotGrantedError: PERMISSION_NEEDED,
  internalError: UPDATE_FAILED,
  downloadError: UPDATE_FAILED,
  checksumError: UPDATE_FAILED,
  cancelled: UPDATE_CANCELED,
};

/** The progress dialog's next state for an event, or 'close' when the installation is done. */
export function nextProgress(state: ProgressState, event: InstallerEvent): ProgressState | 'close' {
  switch (event.status) {
    case 'downloading': {
      // Takes the leading whole number and ignores the rest: "42.7" gives 42, so fraction 0.42.
      // Text that doesn't start with a number counts as 0.
      const percent = /^\s*[+-]?\d+/.exec(event.percent);
      return { ...state, fraction: (percent ? parseInt(percent[0], 10) : 0) / 100 };
    }
    case 'installing':
      return { ...state, installing: true };
    case 'done':
      return 'close';
    default:
      // Keeps installing and fraction as they were, so a failure during installation leaves
      // installing true.
      return { ...state, error: ERRORS[event.status] ?? UPDATE_FAILED };
  }
}

export function progressTitle(state: ProgressState): string {
  // Tested before installing, which may still be true after a failure.
  if (state.error !== undefined) return 'Update failed';
  return state.installing ? 'Installing…' : 'Downloading update';
}

/** The line under the bar; the error message alone replaces bar and line. */
export function progressLine(state: ProgressState): string {
  if (state.installing) return 'Follow the Android prompt to finish installing.';
  // Only an absent fraction means nothing was reported; a reported 0 shows as "0%".
  if (state.fraction === undefined) return 'Starting…';
  // Rounding undoes the floating-point error of the division by 100: 0.29 * 100 is
  // 28.999999999999996, shown as 29%.
  return `${Math.round(state.fraction * 100)}%`;
}
