/*
 * Registers the file picker under a key, typed by its interface.
 */
import { provider } from '../registry';
import { fileTransfer } from './filePicker';
import type { FilePicker } from './filePicker.types';

export const filePickerProvider = provider<FilePicker>('filePicker', () => fileTransfer);
