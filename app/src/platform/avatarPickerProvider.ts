/*
 * Registers the photo picker, with the bundler choosing the platform's variant.
 */
import { provider } from '../registry';
import { avatarPicker } from './avatarPicker';
import type { AvatarPicker } from './avatarPicker.types';

export const avatarPickerProvider = provider<AvatarPicker>('avatarPicker', () => avatarPicker);
