import { installPlatform, type Platform } from '../../platform/Platform';

/**
 * Test helper of core/debug and core/firestore: installs a platform holding only the parts a
 * test gives; reaching for any other part throws, naming it.
 */
export function installPartialPlatform(parts: Partial<Platform>): void {
  const partial = new Proxy(parts, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target) && key !== 'then') {
        throw new Error(`Test platform without "${key}"`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  installPlatform(partial as Platform);
}
