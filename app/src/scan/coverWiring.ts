import { useCallback, useState } from 'react';
import { coverReaderProvider } from '../platform/coverReaderProvider';
import { useRegistry } from '../registry';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { askCoverSelection, captureCoverLines } from './coverCapture';

export const COVER_FAILED_MESSAGE = 'The cover could not be read — try again.';

/**
 * The cover capture as the scan screen and its manual entry sheet run it: `busy` while
 * the camera or the recogniser has the photo (the barcode camera stands down then), and
 * a recogniser's failure said in words instead of lost.
 */
export function useCoverCapture() {
  const registry = useRegistry();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [busy, setBusy] = useState<'photo' | 'reading' | null>(null);

  const capture = useCallback(async (): Promise<string[] | undefined> => {
    const reader = registry.read(coverReaderProvider);
    setBusy('photo');
    try {
      return await captureCoverLines({
        isShown: isMounted,
        takePhoto: () => reader.takePhoto(),
        recognise: async (photo) => {
          setBusy('reading');
          try {
            return await reader.recogniseText(photo);
          } finally {
            if (isMounted()) setBusy('photo');
          }
        },
        select: askCoverSelection,
        say: (message) => messenger.show(message),
      });
    } catch {
      if (isMounted()) messenger.show(COVER_FAILED_MESSAGE);
      return undefined;
    } finally {
      if (isMounted()) setBusy(null);
    }
  }, [registry, messenger, isMounted]);

  return { capture, busy };
}
