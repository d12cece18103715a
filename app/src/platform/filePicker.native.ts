import * as DocumentPicker from 'expo-document-picker';
import type { FilePicker, PickedFile } from './filePicker.types';

export const fileTransfer = {
  async pickFile(accept: readonly string[]): Promise<PickedFile | null> {
    // Android knows few of these types by extension: any file may be chosen, and the service checks it.
    const result = await DocumentPicker.getDocumentAsync({ type: accept.some((type) => type.includes('/')) ? ['text/*', 'application/*'] : '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      name: asset.name,
      // React Native's fetch reads a part given as { uri, name, type } from the file itself.
      appendTo: (form, field) => form.append(field, { uri: asset.uri, name: asset.name, type: asset.mimeType ?? 'text/csv' } as unknown as Blob),
    };
  },
} satisfies FilePicker;
