/** A live camera view that reports every EAN-13 barcode it reads. */
export interface BarcodeCameraProps {
  /** False stops the camera (and the torch) without removing the view. */
  active: boolean;
  torch: boolean;
  onBarcode: (value: string) => void;
  /** The camera could not be started: no permission, no camera, or no support. */
  onError?: (message: string) => void;
  /** Tells whether this camera has a torch the program can switch. */
  onTorchAvailable?: (available: boolean) => void;
}
