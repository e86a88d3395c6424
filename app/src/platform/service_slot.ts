/**
 * One platform service: the implementation in use, and the ways to install it. The start-up installs the
 * platform's own (`web/install.ts`, then a native shell's over it); a test installs a stand-in where the
 * platform has none, as in Node. An implementation is made on first use, so that what the first screen does not
 * use costs nothing at start.
 */
export interface ServiceSlot<T> {
  (): T;
  /** Installs the implementation in use. */
  set(implementation: T): void;
  /** Installs how the implementation is made, on first use (unless one was installed meanwhile). */
  provide(make: () => T): void;
}

/**
 * A slot for the service `name`. Only an implementation that lives in the interface's own module (it imports
 * nothing for it) is given here as `makeDefault`; every other is installed at start-up.
 */
export function serviceSlot<T>(name: string, makeDefault?: () => T): ServiceSlot<T> {
  let current: T | null = null;
  let make = makeDefault;
  const get = (() => {
    if (current === null) {
      if (!make) throw new Error(`no ${name} is installed`);
      current = make();
    }
    return current;
  }) as ServiceSlot<T>;
  get.set = (implementation: T) => {
    current = implementation;
  };
  get.provide = (makeImplementation: () => T) => {
    make = makeImplementation;
  };
  return get;
}

/** `load`, run once; a load that failed (the network away) is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const loaders = new Map<string, () => Promise<unknown>>();

/**
 * Installs how the implementation of the service `name`, one of those off the first load, is loaded. Only the
 * name ties it to its slot (`lazySlot`), so that the start-up carries neither the implementation nor its
 * interface module.
 */
export function provideLoader<T>(name: string, load: () => Promise<T>): void {
  loaders.set(name, load);
}

/**
 * A slot for a service off the first load: on first use it is `standIn` over the implementation installed with
 * `provideLoader`, which loads with the stand-in's first call.
 */
export function lazySlot<T>(name: string, standIn: (load: () => Promise<T>) => T): ServiceSlot<T> {
  return serviceSlot(name, () => {
    const load = loaders.get(name);
    if (!load) throw new Error(`no ${name} is installed`);
    return standIn(loadOnce(load as () => Promise<T>));
  });
}

