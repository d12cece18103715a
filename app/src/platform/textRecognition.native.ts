import { nativeTextRecognition, type TextRecognitionModule } from '../../modules/text-recognition';
import { ocrLinesFrom, type TextRecognition } from './textRecognition.types';

/** Recognition through our native module; a build without it says so when asked, not at start. */
export function textRecognitionOver(native: TextRecognitionModule | null): TextRecognition {
  return {
    async recogniseText(photo) {
      if (!native) throw new Error('Text recognition is not part of this build.');
      return ocrLinesFrom(await native.recognise(photo));
    },
  };
}

export const textRecognition = textRecognitionOver(nativeTextRecognition);
