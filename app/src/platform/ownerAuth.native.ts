import * as LocalAuthentication from 'expo-local-authentication';
import type { OwnerAuth } from './ownerAuth.types';

export const ownerAuth = {
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },

  async authenticate(reason: string) {
    try {
      // The screen-lock credential is accepted as well as biometrics, and the
      // prompt asks for an explicit confirmation after a passive biometric.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      return result.success;
    } catch {
      return false;
    }
  },
} satisfies OwnerAuth;
