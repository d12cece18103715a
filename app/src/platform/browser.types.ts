/** Opens an address in the platform's browser; answers false when it could not. */
export interface Browser {
  open(url: string): Promise<boolean>;
}
