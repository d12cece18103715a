import { useCallback } from 'react';

/**
 * Asks before an action that needs the service whether the offline copy is in use; a
 * blocked action shows the message and stops. Until the offline copy exists, answers
 * come from the service only and nothing is blocked.
 */
export function useOfflineGuard(): (message: string) => boolean {
  return useCallback((_message: string) => false, []);
}
