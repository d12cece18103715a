import { authProvider } from '../auth/authController';
import { authPrefsProvider } from '../auth/authPrefs';
import { sessionUnlockedProvider } from '../auth/biometricAuth';
import { provider, Registry, ValueNotifier } from '../registry';
import { accessGate, gateAdmits } from './accessGate';

/**
 * Owns the gate and its refresh counter: any change of the account state, the
 * session flag or the sign-in preferences bumps the counter, and the root
 * layout re-runs the gate for the current location when it moves.
 */
export class AppRouter {
  readonly refresh = new ValueNotifier(0);
  private readonly unsubscribe: Array<() => void>;

  constructor(private readonly registry: Registry) {
    const bump = () => {
      this.refresh.value = this.refresh.value + 1;
    };
    this.unsubscribe = [
      registry.read(authProvider).subscribe(bump),
      registry.read(sessionUnlockedProvider).subscribe(bump),
      registry.read(authPrefsProvider).subscribe(bump),
    ];
  }

  /** The redirect for `location` under the current state, read without subscribing. */
  redirectFor(location: string): string | null {
    return accessGate(location, ...this.sources());
  }

  /** Whether the screen at `location` may be mounted under the current state. */
  admits(location: string): boolean {
    return gateAdmits(location, ...this.sources());
  }

  private sources() {
    return [
      this.registry.read(authProvider).state,
      this.registry.read(authPrefsProvider).state,
      this.registry.read(sessionUnlockedProvider).value,
    ] as const;
  }

  dispose() {
    for (const u of this.unsubscribe) u();
  }
}

export const routerProvider = provider('router', (r) => new AppRouter(r));
