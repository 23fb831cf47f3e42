import { onPlatformInstalled } from '../../platform/Platform';

/**
 * A process-wide singleton (`X.instance`) that is created at first use and dropped
 * whenever a new platform is installed, so each test starts from a fresh one.
 */
export function perPlatform<T>(create: () => T, dispose?: (value: T) => void): () => T {
  let value: T | undefined;
  let created = false;
  onPlatformInstalled(() => {
    if (created && dispose) dispose(value as T);
    value = undefined;
    created = false;
  });
  return () => {
    if (!created) {
      value = create();
      created = true;
    }
    return value as T;
  };
}
