import type { TakePhoto } from './cameraPhoto.types';
import { chooseImageFile } from './imageTools.web';

/** A phone's browser opens its rear camera for this chooser; elsewhere it is the file chooser. */
export const takePhoto = (async () => {
  const file = await chooseImageFile('environment');
  return file ? URL.createObjectURL(file) : undefined;
}) satisfies TakePhoto;
