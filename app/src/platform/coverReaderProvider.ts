import { provider } from '../registry';
import { takePhoto } from './cameraPhoto';
import type { CoverPhoto } from './cameraPhoto.types';
import { takeCoverPhoto } from './coverPhoto';
import { imageTools } from './imageTools';
import { textRecognition } from './textRecognition';
import type { OcrLine } from './textRecognition.types';

/** The device's part in reading a cover: the camera, and the text on the photo. */
export interface CoverReader {
  takePhoto(): Promise<CoverPhoto | undefined>;
  recogniseText(photo: string): Promise<OcrLine[]>;
}

export const coverReaderProvider = provider<CoverReader>('coverReader', () => ({
  takePhoto: () => takeCoverPhoto(takePhoto, imageTools),
  recogniseText: (photo) => textRecognition.recogniseText(photo),
}));
