import type { FileExchange } from './files.types';

export const files = {
  async shareText(fileName: string, text: string, mimeType: string) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  pickText(_label: string, extension: string) {
    return new Promise<string | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = `.${extension}`;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        done();
        if (!chosen) resolve(undefined);
        else chosen.text().then(resolve, reject);
      });
      // A chooser closed without a file says so with 'cancel' (nothing else would answer).
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FileExchange;
