import { ownerAuth } from '../platform/ownerAuth';
import type { OwnerAuth } from '../platform/ownerAuth.types';
import { Observable, provider, ValueNotifier } from '../registry';

/** The device-owner check; both operations answer false instead of failing. */
export class BiometricAuth {
  constructor(private readonly platform: OwnerAuth) {}

  async available(): Promise<boolean> {
    try {
      return await this.platform.available();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await this.platform.authenticate(reason);
    } catch {
      return false;
    }
  }
}

export const ownerAuthProvider = provider<OwnerAuth>('ownerAuth', () => ownerAuth);

export const biometricAuthProvider = provider('biometricAuth', (r) => new BiometricAuth(r.read(ownerAuthProvider)));

export type AsyncValue<T> = { status: 'loading' } | { status: 'data'; value: T };

/** Whether owner authentication exists on this device, asked once on first use. */
export const biometricsAvailableProvider = provider('biometricsAvailable', (r) => {
  const result = new (class extends Observable<AsyncValue<boolean>> {
    resolve(value: boolean) {
      this.set({ status: 'data', value });
    }
  })({ status: 'loading' });
  void r
    .read(biometricAuthProvider)
    .available()
    .then((value) => result.resolve(value));
  return result as Observable<AsyncValue<boolean>>;
});

/** True once the reader proved in this run that they own the device; never stored. */
export const sessionUnlockedProvider = provider('sessionUnlocked', () => new ValueNotifier(false));
