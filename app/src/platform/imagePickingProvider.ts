/*
 * Provides image picking by running the shared imagePickingOver logic on the platform's
 * imageTools.
 */
import { provider } from '../registry';
import { imagePickingOver, type ImagePicking } from './imagePicking.types';
import { imageTools } from './imageTools';

export const imagePickingProvider = provider<ImagePicking>('imagePicking', () => imagePickingOver(imageTools));
