/**
 * The app's services are single instances made on first use, so importing a service never
 * touches a native module by itself. The returned object stands for the instance: reading a
 * member creates it, methods stay bound to it, and assignments and deletions (a test's spy and
 * its restore) go through to it.
 */
export function lazySingleton<T extends object>(create: () => T): T {
  let instance: T | undefined;
  const get = (): T => (instance ??= create());
  return new Proxy({} as T, {
    get(_target, key) {
      const target = get();
      const value = Reflect.get(target, key, target);
      // Own members (fields, spies set by tests) are handed out as they are.
      if (typeof value === 'function' && !Object.prototype.hasOwnProperty.call(target, key)) {
        return (value as (...args: unknown[]) => unknown).bind(target);
      }
      return value;
    },
    set(_target, key, value) {
      return Reflect.set(get(), key, value);
    },
    deleteProperty(_target, key) {
      return Reflect.deleteProperty(get(), key);
    },
    has(_target, key) {
      return key in get();
    },
  });
}
