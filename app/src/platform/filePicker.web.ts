/*
 * Wraps a temporary hidden file input in a promise that its change or cancel event settles.
 */
import type { FilePicker, PickedFile } from './filePicker.types';

export const fileTransfer = {
  pickFile(accept: readonly string[]) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, appendTo: (form, field) => form.append(field, file, file.name) } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Without this the promise would stay pending, and the input in the page, after a chooser
      // closed without a file.
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePicker;
