import { QueryClient } from '@tanstack/react-query';
import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand';

/** A named, lazily created, process-wide instance. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
}

export function provider<T>(name: string, create: (container: AppContainer) => T): Provider<T> {
  return { name, create };
}

/** A state holder: one immutable state in a zustand vanilla store. */
export interface StateHolder<S> {
  readonly store: StoreApi<S>;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}

/** The one application-wide container: providers are created on first read and kept. */
export class AppContainer {
  readonly queryClient: QueryClient;
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();

  constructor(
    options: { queryClient?: QueryClient; overrides?: [Provider<unknown>, unknown][] } = {},
  ) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const [p, value] of options.overrides ?? []) this.overrides.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.overrides.has(p)) return this.overrides.get(p) as T;
    if (!this.instances.has(p)) this.instances.set(p, p.create(this));
    return this.instances.get(p) as T;
  }

  /** Whether a provider has been created yet (without creating it). */
  has(p: Provider<unknown>): boolean {
    return this.overrides.has(p) || this.instances.has(p);
  }

  /** Ends every instance that can be disposed (tests; the app never calls it). */
  dispose(): void {
    for (const instance of this.instances.values()) {
      (instance as { dispose?: () => void }).dispose?.();
    }
    this.instances.clear();
    this.queryClient.clear();
  }
}

/** Test and setup helper: provide a ready value instead of creating one. */
export function override<T>(p: Provider<T>, value: T): [Provider<unknown>, unknown] {
  return [p as Provider<unknown>, value];
}

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider(props: { container: AppContainer; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No AppContainer above this component');
  return container;
}

/** Takes a provider's current instance once, without watching. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches a state holder; re-renders only when the selected value changes. */
export function useWatch<S, R = S>(
  p: Provider<StateHolder<S>>,
  selector: (state: S) => R = (s) => s as unknown as R,
): R {
  const holder = useRead(p);
  return useStore(holder.store, selector);
}
