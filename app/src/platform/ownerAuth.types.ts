/** Confirms that the person holding the device is its owner. Neither operation ever fails. */
export interface OwnerAuth {
  available(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}
