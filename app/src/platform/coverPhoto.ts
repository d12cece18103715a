import { CAMERA_MAX_WIDTH, type CoverPhoto, type TakePhoto } from './cameraPhoto.types';
import type { ImageTools } from './imagePicking.types';

const COVER_PHOTO_QUALITY = 90;

/**
 * A camera photo turned upright and at most 1600 pixels wide, written anew: the
 * recogniser's boxes then fit the picture the selection screen draws, whatever
 * orientation tag the camera wrote.
 */
export async function takeCoverPhoto(take: TakePhoto, tools: Pick<ImageTools, 'uprightSize' | 'encodeJpeg'>): Promise<CoverPhoto | undefined> {
  const taken = await take();
  if (taken === undefined) return undefined;
  const size = await tools.uprightSize(taken);
  const scaled = size.width > CAMERA_MAX_WIDTH ? { width: CAMERA_MAX_WIDTH, height: Math.max(1, Math.round((size.height * CAMERA_MAX_WIDTH) / size.width)) } : size;
  const uri = await tools.encodeJpeg(taken, scaled, COVER_PHOTO_QUALITY, `cover_${Date.now()}.jpg`);
  return { uri, ...scaled };
}
