/*
 * Registers the file exchange under a key, typed by its interface.
 */
import { provider } from '../registry';
import { files } from './files';
import type { FileExchange } from './files.types';

export const fileExchangeProvider = provider<FileExchange>('fileExchange', () => files);
