/** A file the reader chose, ready to be sent in a multipart form. */
export interface PickedFile {
  readonly name: string;
  /** Puts the file into the form under `field`, in the form the platform's fetch sends. */
  appendTo(form: FormData, field: string): void;
}

/**
 * Chooses a file to send as it is, bytes and all: another app's export may be in an
 * encoding that only the service tells apart, so it is never read as text here.
 */
export interface FilePicker {
  /** Null when the reader closed the chooser without choosing. */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>;
}
