/*
 * Asks for camera permission, then launches the rear camera for one image; a refusal throws, while
 * cancelling answers undefined, so callers can tell them apart.
 */
import * as ImagePicker from 'expo-image-picker';
import type { TakePhoto } from './cameraPhoto.types';

export const takePhoto = (async () => {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('The camera may not be used — allow it in the system settings.');
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back, quality: 1 });
  return result.canceled ? undefined : result.assets[0]?.uri;
}) satisfies TakePhoto;
