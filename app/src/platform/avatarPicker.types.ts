/** Lets the reader pick a photo for their account, cropped square and prepared as a JPEG. */
export interface AvatarPicker {
  /** The prepared file's address (a blob address on the web), or undefined when nothing was picked. */
  pickAvatar(): Promise<string | undefined>;
}
