import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from './hooks';
import type { Listenable } from './ChangeNotifier';

/** A class used as the key of a state holder. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- holder constructors take any services
export type HolderClass<T> = abstract new (...args: any[]) => T;

/** Looks up a state holder by its class. */
export type ReadFn = <T>(cls: HolderClass<T>) => T;

/** One entry of a registry: the holder's class and how to build it. */
export type ProviderEntry<T = unknown> = readonly [HolderClass<T>, (read: ReadFn) => T];

/** Pairs a class with its factory, keeping the types tied together. */
export function provide<T>(cls: HolderClass<T>, create: (read: ReadFn) => T): ProviderEntry<T> {
  return [cls, create] as const;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Partial<Disposable> | null)?.dispose === 'function';
}

/**
 * The state holders of one screen tree: each is created on its first lookup, exactly once, and
 * disposed with the container (latest created first).
 */
export class ProviderContainer {
  private readonly factories = new Map<HolderClass<unknown>, (read: ReadFn) => unknown>();
  private readonly instances = new Map<HolderClass<unknown>, unknown>();
  private readonly creating = new Set<HolderClass<unknown>>();
  private readonly order: HolderClass<unknown>[] = [];
  private isDisposed = false;

  constructor(registry: readonly ProviderEntry[]) {
    for (const [cls, create] of registry) this.factories.set(cls, create);
  }

  /** The holders created so far, in the order they were created. */
  get created(): readonly HolderClass<unknown>[] {
    return this.order;
  }

  /** Whether the container has been disposed. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The holder of `cls`, created now if this is its first lookup. */
  readonly read: ReadFn = <T,>(cls: HolderClass<T>): T => {
    const key = cls as HolderClass<unknown>;
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.isDisposed) throw new Error(`${cls.name} looked up after its scope was disposed`);
    const create = this.factories.get(key);
    if (!create) throw new Error(`No provider of ${cls.name} above this screen`);
    if (this.creating.has(key)) throw new Error(`${cls.name} looks itself up while it is being created`);
    this.creating.add(key);
    try {
      const instance = create(this.read);
      this.instances.set(key, instance);
      this.order.push(key);
      return instance as T;
    } finally {
      this.creating.delete(key);
    }
  };

  /** Disposes every created holder, the latest first. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const key of [...this.order].reverse()) {
      const instance = this.instances.get(key);
      if (isDisposable(instance)) instance.dispose();
    }
    this.instances.clear();
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Props of ProviderScope: a registry, or a container built elsewhere (tests). */
export type ProviderScopeProps =
  | { registry: readonly ProviderEntry[]; container?: never; children: ReactNode }
  | { container: ProviderContainer; registry?: never; children: ReactNode };

/** Makes state holders available to the screens below; the holders go when the scope unmounts. */
export function ProviderScope(props: ProviderScopeProps) {
  const { registry, container: given } = props;
  const [container] = useState(() => given ?? new ProviderContainer(registry ?? []));
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // A development remount runs this cleanup and the effect again at once; only a real unmount disposes.
      queueMicrotask(() => {
        if (!alive.current && !given) container.dispose();
      });
    };
  }, [container, given]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

/** The container of the nearest ProviderScope, or null outside any. */
export function useProviderContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

/** Reads a state holder and rebuilds the component on each of its notifications. */
export function useProvider<T extends Listenable>(cls: HolderClass<T>): T {
  const container = useContext(ContainerContext);
  if (!container) throw new Error(`useProvider(${cls.name}) outside a ProviderScope`);
  return useListenable(container.read(cls));
}
