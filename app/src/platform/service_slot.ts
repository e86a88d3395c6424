/**
 * One platform service: the implementation in use, made on first use from the platform's default, and a way to
 * install another (a native shell's, or a stand-in where the platform has none, as in Node tests).
 */
export interface ServiceSlot<T> {
  (): T;
  set(implementation: T): void;
}

export function serviceSlot<T>(makeDefault: () => T): ServiceSlot<T> {
  let current: T | null = null;
  const get = (() => {
    current ??= makeDefault();
    return current;
  }) as ServiceSlot<T>;
  get.set = (implementation: T) => {
    current = implementation;
  };
  return get;
}
