/** A file the reader chose, ready to be sent in a multipart form. */
export interface PickedFile {
  readonly name: string;
  /** Puts the file into the form under `field`, in the form the platform's fetch sends. */
  appendTo(form: FormData, field: string): void;
}

/** Choosing a file to send, and handing a file the app made to the reader. */
export interface FileTransfer {
  /** Null when the reader closed the chooser without choosing. */
  pickFile(accept: readonly string[]): Promise<PickedFile | null>;
  /** A download on the web, the share sheet on a device. */
  saveText(name: string, mimeType: string, text: string): Promise<void>;
}
