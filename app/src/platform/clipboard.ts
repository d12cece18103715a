import * as Clipboard from 'expo-clipboard';
import { provider } from '../registry';

export interface TextClipboard {
  setText(text: string): Promise<void>;
}

/** expo-clipboard on the device; the browser's own clipboard on the web. */
export const clipboardProvider = provider<TextClipboard>('clipboard', () => ({
  async setText(text: string) {
    await Clipboard.setStringAsync(text);
  },
}));
