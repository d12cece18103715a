/** A live camera view that reports every EAN-13 barcode it reads. */
export interface BarcodeCameraProps {
  /** False stops the camera (and the torch) without removing the view. */
  active: boolean;
  torch: boolean;
  onBarcode: (value: string) => void;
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
