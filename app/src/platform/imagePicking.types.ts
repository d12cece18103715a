/** The shape and bounds one kind of picked image is brought to. */
export interface ImagePreset {
  readonly ratioX: number;
  readonly ratioY: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly cropperTitle: string;
  /** A photo already close to the shape is only scaled and re-encoded, without the cropper. */
  readonly skipCropperWhenClose: boolean;
}

export const AVATAR_PRESET: ImagePreset = { ratioX: 1, ratioY: 1, maxWidth: 512, maxHeight: 512, cropperTitle: 'Crop photo', skipCropperWhenClose: false };
export const COVER_PRESET: ImagePreset = { ratioX: 2, ratioY: 3, maxWidth: 800, maxHeight: 1200, cropperTitle: 'Crop cover', skipCropperWhenClose: true };

/** Asked of the photo picker, so that it may scale a very large photo down on the device. */
export const PICKER_MAX_WIDTH = 2000;
/** How far (relative to the target ratio) a photo may be from the shape and still skip the cropper. */
export const ASPECT_TOLERANCE = 0.15;
export const JPEG_QUALITY = 80;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What each platform does to image files. Paths are whatever the platform's
 * upload can read: a file address on the device, an object address on the web.
 */
export interface ImageTools {
  /** One image from the gallery, or undefined when the reader chose none. */
  pickFromGallery(maxWidth: number): Promise<string | undefined>;
  /** The size the reader sees: after turning the pixels upright by the photo's orientation tag. Fails when undecodable. */
  uprightSize(path: string): Promise<ImageSize>;
  /** Writes the picture upright at this size as a JPEG of the given quality, into the temporary directory under `fileName`. */
  encodeJpeg(path: string, size: ImageSize, quality: number, fileName: string): Promise<string>;
  /** The interactive cropper locked to the preset's ratio; undefined when the reader cancelled. */
  crop(path: string, preset: ImagePreset): Promise<string | undefined>;
}

/** Picks and prepares a photo for upload; uploading it is the caller's business. */
export interface ImagePicking {
  /** A square photo of at most 512 × 512; always through the cropper. */
  pickAvatar(): Promise<string | undefined>;
  /** A 2 : 3 cover of at most 800 × 1200. */
  pickCover(): Promise<string | undefined>;
}

/**
 * The size a photo of `size` (already upright) is re-encoded at when it is close
 * enough to `target` (width / height) to skip the cropper, or undefined when it
 * needs cropping. Large photos are scaled down with their proportions kept, by
 * whichever side overshoots more; small ones keep their size.
 */
export function _compressIfCloseToAspect(size: ImageSize, target: number, bounds: ImageSize = COVER_PRESET_BOUNDS): ImageSize | undefined {
  const { width: w, height: h } = size;
  if (!(w > 0 && h > 0)) return undefined;
  if (Math.abs(w / h - target) / target > ASPECT_TOLERANCE) return undefined;
  if (w <= bounds.width && h <= bounds.height) return { width: w, height: h };
  if (w / bounds.width >= h / bounds.height) return { width: bounds.width, height: Math.max(1, Math.round((h * bounds.width) / w)) };
  return { width: Math.max(1, Math.round((w * bounds.height) / h)), height: bounds.height };
}

const COVER_PRESET_BOUNDS: ImageSize = { width: COVER_PRESET.maxWidth, height: COVER_PRESET.maxHeight };

/** The name a prepared photo is written under: the time in microseconds keeps names apart. */
export function uploadFileName(nowMs: number = Date.now()): string {
  return `upload_${Math.round(nowMs * 1000)}.jpg`;
}

async function preparedWithoutCropper(tools: ImageTools, path: string, preset: ImagePreset): Promise<string | undefined> {
  try {
    const size = _compressIfCloseToAspect(await tools.uprightSize(path), preset.ratioX / preset.ratioY, { width: preset.maxWidth, height: preset.maxHeight });
    if (!size) return undefined;
    return await tools.encodeJpeg(path, size, JPEG_QUALITY, uploadFileName());
  } catch {
    // Whatever cannot be prepared here still has the cropper.
    return undefined;
  }
}

/** Gallery, then (for covers close to the shape) a plain re-encode, else the cropper. */
export async function _pick(tools: ImageTools, preset: ImagePreset): Promise<string | undefined> {
  const picked = await tools.pickFromGallery(PICKER_MAX_WIDTH);
  if (picked === undefined) return undefined;
  if (preset.skipCropperWhenClose) {
    const prepared = await preparedWithoutCropper(tools, picked, preset);
    if (prepared !== undefined) return prepared;
  }
  return tools.crop(picked, preset);
}

export function imagePickingOver(tools: ImageTools): ImagePicking {
  return {
    pickAvatar: () => _pick(tools, AVATAR_PRESET),
    pickCover: () => _pick(tools, COVER_PRESET),
  };
}
