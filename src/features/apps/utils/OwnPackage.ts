/**
 * This application's own Android package, the app id of the native shell. Blocking it, or
 * limiting it, would cut a child phone off from the parent's unlock and from every later policy.
 */
export const OWN_PACKAGE_NAME = 'com.example.noravelt';

export function isOwnPackage(packageName: string): boolean {
  return packageName === OWN_PACKAGE_NAME;
}
