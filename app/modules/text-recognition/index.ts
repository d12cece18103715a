import { requireOptionalNativeModule } from 'expo';
import type { RecognisedBlock } from '../../src/platform/textRecognition.types';

export interface TextRecognitionModule {
  /** Reads the photo at this file address; the native recogniser is closed after each call. */
  recognise(uri: string): Promise<RecognisedBlock[]>;
}

/** Absent from builds without the module (the web, a test), where recognition is someone else's. */
export const nativeTextRecognition = requireOptionalNativeModule<TextRecognitionModule>('TomeholdTextRecognition');
