/** Hands a file to the reader and takes one from them. */
export interface FileExchange {
  /** Offers `text` as the file `fileName`: the share sheet on a phone, a download in a browser. */
  shareText(fileName: string, text: string, mimeType: string, subject: string): Promise<void>;
  /** The text of a file the reader chooses, or undefined when they choose none. */
  pickText(label: string, extension: string): Promise<string | undefined>;
}

/** A file exchange held in memory: what was shared, and the files the next picks answer. */
export class MemoryFileExchange implements FileExchange {
  readonly shared: Array<{ fileName: string; text: string; mimeType: string; subject: string }> = [];
  /** The answers of the next picks in turn; undefined stands for a chooser closed without a file. */
  picks: Array<string | undefined> = [];
  failShare = false;

  async shareText(fileName: string, text: string, mimeType: string, subject: string) {
    if (this.failShare) throw new Error('share sheet unavailable');
    this.shared.push({ fileName, text, mimeType, subject });
  }

  async pickText() {
    return this.picks.shift();
  }
}
