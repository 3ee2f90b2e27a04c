import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';

import type { Observable } from './observable';

/** A service's key: its class. One instance per key lives in a scope. */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

type Factory<T> = (scope: ServiceScope) => T;

interface DependentEntry<T, D> {
  dependsOn: ServiceKey<D>;
  create: (dependency: D, scope: ServiceScope) => T;
  /** Runs after create and whenever the dependency announces; may keep `current`. */
  update: (dependency: D, current: T | undefined, scope: ServiceScope) => T;
}

/**
 * Holds the app's long-lived services. Nothing is made up front: a factory runs
 * the first time its service is asked for, and that instance is kept for the
 * scope's life.
 */
export class ServiceScope {
  private readonly factories = new Map<ServiceKey<unknown>, Factory<unknown>>();
  private readonly dependents = new Map<ServiceKey<unknown>, DependentEntry<unknown, unknown>>();
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly unhooks: (() => void)[] = [];

  register<T>(key: ServiceKey<T>, factory: Factory<T>): this {
    this.factories.set(key, factory as Factory<unknown>);
    return this;
  }

  registerDependent<T, D extends Observable>(
    key: ServiceKey<T>,
    entry: DependentEntry<T, D>,
  ): this {
    this.dependents.set(key, entry as unknown as DependentEntry<unknown, unknown>);
    return this;
  }

  /** Puts a ready-made instance in place, as tests do with fakes. */
  provide<T>(key: ServiceKey<T>, instance: T): this {
    this.instances.set(key, instance);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (factory) {
      const instance = factory(this) as T;
      this.instances.set(key, instance);
      return instance;
    }
    const dependent = this.dependents.get(key);
    if (dependent) return this.makeDependent(key, dependent) as T;
    throw new Error(`No service registered for ${key.name}`);
  }

  private makeDependent<T>(key: ServiceKey<T>, entry: DependentEntry<unknown, unknown>): unknown {
    const dependency = this.get(entry.dependsOn) as Observable;
    const created = entry.create(dependency, this);
    this.instances.set(key, entry.update(dependency, created, this));
    const onChange = () => {
      this.instances.set(key, entry.update(dependency, this.instances.get(key), this));
    };
    dependency.addListener(onChange);
    this.unhooks.push(() => dependency.removeListener(onChange));
    return this.instances.get(key);
  }

  dispose(): void {
    for (const unhook of this.unhooks.splice(0)) unhook();
    for (const instance of this.instances.values()) {
      (instance as { dispose?: () => void }).dispose?.();
    }
    this.instances.clear();
  }
}

const ScopeContext = createContext<ServiceScope | null>(null);

export function ServiceScopeProvider({
  scope,
  children,
}: {
  scope: ServiceScope;
  children: React.ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useServiceScope(): ServiceScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ServiceScopeProvider above this component');
  return scope;
}

/**
 * Reads a service without subscribing: the component is not re-rendered when
 * the service announces. Call the returned function inside handlers and effects; reading it
 * lazily keeps the service unmade until an action first needs it.
 */
export function useServiceReader<T>(key: ServiceKey<T>): () => T {
  const scope = useServiceScope();
  return useCallback(() => scope.get(key), [scope, key]);
}

/** Subscribes to a service: the component re-renders on every announcement. */
export function useService<T extends Observable>(key: ServiceKey<T>): T {
  const scope = useServiceScope();
  // The scope keeps one instance per key, so this is the same object on every render.
  const service = useMemo(() => scope.get(key), [scope, key]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(
    subscribe,
    () => service.version,
    () => service.version,
  );
  return service;
}
