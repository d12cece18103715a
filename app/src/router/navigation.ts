import { useRouter } from 'expo-router';
import { useMemo } from 'react';

export interface Nav {
  /** Replaces the whole stack with the target's screen. */
  go(path: string): void;
  /** Puts the target on top; back returns to the current screen. */
  push(path: string): void;
  back(): void;
}

export function useNav(): Nav {
  const router = useRouter();
  return useMemo(
    () => ({
      go(path: string) {
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
      push(path: string) {
        router.push(path);
      },
      back() {
        if (router.canGoBack()) router.back();
        else router.replace('/');
      },
    }),
    [router],
  );
}
