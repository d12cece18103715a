/**
 * Images the web build prepared itself, by the blob address handed around for them. The
 * page's Content-Security-Policy lets it fetch from its own service only, not blob:
 * addresses, so an upload takes the prepared bytes from here instead of fetching them.
 */
const prepared = new Map<string, Blob>();

/** A blob address for the image, to pass on as a prepared file's path. */
export function preparedImageAddress(image: Blob): string {
  const address = URL.createObjectURL(image);
  prepared.set(address, image);
  return address;
}

export function preparedImage(address: string): Blob | undefined {
  return prepared.get(address);
}
