import React, { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * The application-wide registry of shared objects. A provider is created on
 * first read and then shared, so every screen sees the same controller and
 * repository instances; `main` installs the few values that must exist before
 * anything else runs as overrides.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
}

export function provider<T>(name: string, create: (registry: Registry) => T): Provider<T> {
  return { name, create };
}

export class Registry {
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: ReadonlyArray<readonly [Provider<any>, unknown]> = []) {
    for (const [p, value] of overrides) this.values.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    const value = p.create(this);
    this.values.set(p, value);
    return value;
  }
}

/** A value that changes over time and tells its listeners; the base of every controller. */
export class Observable<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

/** An observable that anyone holding it may set; used for plain flags. */
export class ValueNotifier<T> extends Observable<T> {
  get value(): T {
    return this.state;
  }

  set value(next: T) {
    this.set(next);
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: React.ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No provider registry: wrap the tree in <RegistryProvider>.');
  return registry;
}

export function useProvider<T>(p: Provider<T>): T {
  return useRegistry().read(p);
}

/** Watches an observable provider: the component redraws whenever its state changes. */
export function useWatch<T>(p: Provider<Observable<T>>): T {
  const observable = useProvider(p);
  return useSyncExternalStore(observable.subscribe, () => observable.state, () => observable.state);
}
