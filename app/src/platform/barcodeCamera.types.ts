/** One decoding of an EAN-13 in one frame, and the binarisation that read it. */
export interface BarcodeRead {
  text: string;
  /** Reads of one frame by two different binarisations confirm each other. */
  binarizer: string;
}

/** A live camera view that reports the EAN-13 barcodes it reads, frame by frame. */
export interface BarcodeCameraProps {
  /** False stops the camera (and the torch) without removing the view. */
  active: boolean;
  torch: boolean;
  /**
   * The reads of one frame, never empty; whether they count is the screen's to decide.
   * `picture` fingerprints the frame where the camera can tell a picture handed over twice.
   */
  onReads: (reads: readonly BarcodeRead[], picture?: number) => void;
  /** The camera could not be started; the screen says why in its own words. */
  onError?: (problem: CameraProblem) => void;
  /** Tells whether this camera has a torch the program can switch. */
  onTorchAvailable?: (available: boolean) => void;
}

/**
 * Why there is no camera picture: no camera at all, access refused, no camera
 * offered here (a browser outside a secure context), or a camera that would not start.
 */
export type CameraProblem = 'noCamera' | 'denied' | 'unavailable' | 'failed';

/** What a failed camera start means, by the names the web's media errors carry. */
export function cameraProblemOf(failure: unknown): CameraProblem {
  const name = typeof failure === 'object' && failure !== null && 'name' in failure ? String((failure as { name: unknown }).name) : '';
  if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'ConstraintNotSatisfiedError'].includes(name)) return 'noCamera';
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name)) return 'denied';
  return 'failed';
}
