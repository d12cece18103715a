/*
 * Registers the file transfer object under a key, typed by its interface.
 */
import { provider } from '../registry';
import { fileTransfer } from './fileTransfer';
import type { FileTransfer } from './fileTransfer.types';

export const fileTransferProvider = provider<FileTransfer>('fileTransfer', () => fileTransfer);
