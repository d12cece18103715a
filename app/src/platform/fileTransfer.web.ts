/*
 * Moves files through temporary hidden elements: an input whose change or cancel event settles the
 * pick, and a link whose click downloads the text from an object address.
 */
import type { FileTransfer, PickedFile } from './fileTransfer.types';

export const fileTransfer = {
  pickFile(accept: readonly string[]) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      // Both events end here, so the input leaves the page whether or not a file was chosen.
      const finish = (file: File | null) => {
        input.remove();
        // The File itself goes into the form, so its bytes are sent without being decoded as text.
        resolve(file ? { name: file.name, appendTo: (form, field) => form.append(field, file, file.name) } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
  async saveText(name: string, mimeType: string, text: string) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
} satisfies FileTransfer;
