import { hasPlatform, platform, type Platform } from '../../platform/Platform';

/**
 * A process-wide singleton (`X.instance`) created at first use, one per installed
 * platform: each test gets fresh ones, and a test that switches between two phones
 * finds each phone's own singletons again.
 */
// `_dispose` is kept for callers that name their clean-up; a dropped platform takes its singletons with it.
export function perPlatform<T>(create: () => T, _dispose?: (value: T) => void): () => T {
  const values = new WeakMap<Platform, T>();
  let withoutPlatform: T | undefined;
  return () => {
    if (!hasPlatform()) return (withoutPlatform ??= create());
    const key = platform();
    if (!values.has(key)) values.set(key, create());
    return values.get(key) as T;
  };
}
