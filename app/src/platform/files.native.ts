/*
 * Shares text by way of a cache file given to the share sheet, and reads a picked document back as
 * text.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileExchange } from './files.types';

export const files = {
  async shareText(fileName: string, text: string, mimeType: string, subject: string) {
    const file = new File(Paths.cache, fileName);
    // Creating a file that already exists throws, so one left by an earlier share of the same name
    // goes first.
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: subject, UTI: 'public.json' });
  },
  async pickText(_label: string, extension: string) {
    // For 'json' plain text may be chosen too; any other extension leaves the chooser unfiltered.
    const type = extension === 'json' ? ['application/json', 'text/plain'] : ['*/*'];
    const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return undefined;
    return new File(result.assets[0].uri).text();
  },
} satisfies FileExchange;
