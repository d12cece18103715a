/** On the device the cropper is a screen of the platform's own, so nothing is drawn here. */
export function ImageCropOutlet() {
  return null;
}
