/*
 * Sorts Android package names with fixed tables and prefixes, so that the phone's own machinery
 * can be kept out of usage history. The history rule builds on the infrastructure rule and adds
 * system apps to what it leaves out. The user-facing table is an exception to the two broad rules,
 * the com.android. beginning and the system flag, but not to the exact names and prefixes, which
 * are tested first.
 */
import { OWN_PACKAGE_NAME } from './OwnPackage';

const userFacing: ReadonlySet<string> = new Set([
  'com.android.chrome',
  'com.google.android.youtube',
  'com.google.android.apps.youtube.kids',
  'com.google.android.googlequicksearchbox',
  'com.google.android.gm',
  'com.google.android.apps.messaging',
  'com.google.android.apps.meetings',
  'com.google.android.apps.docs',
  'com.google.android.apps.docs.editors.docs',
  'com.google.android.apps.docs.editors.sheets',
  'com.google.android.apps.docs.editors.slides',
  'com.google.android.apps.maps',
  'com.google.android.apps.photos',
  'com.google.android.calendar',
  'com.android.vending',
  'com.google.android.apps.classroom',
  'com.google.android.apps.kids.familylink',
  'com.google.android.apps.kids.familylinkhelper',
]);

// Reported by the Android side in place of a package in usage events.
const screenEvents: ReadonlySet<string> = new Set(['SCREEN_OFF', 'SCREEN_ON', 'USER_PRESENT']);

const infrastructure: ReadonlySet<string> = new Set([
  OWN_PACKAGE_NAME,
  'com.android.systemui',
  'com.android.settings',
  'com.android.settings.intelligence',
  'com.android.inputmethod.latin',
  'com.google.android.inputmethod.latin',
  'com.google.android.apps.inputmethod.latin',
  'com.samsung.android.honeyboard',
  'com.google.android.apps.nexuslauncher',
  'com.android.launcher',
  'com.android.launcher3',
  'com.microsoft.launcher',
  'com.miui.home',
  'com.sec.android.app.launcher',
  'com.google.android.gms',
  'com.google.android.gsf',
]);

/**
 * The prefixes have no closing dot, so com.android.launcher3 and com.android.launcher.custom both
 * match the first one.
 */
const infrastructurePrefixes: readonly string[] = [
  'com.android.launcher',
  'com.android.inputmethod',
  'com.android.systemui',
];

/** Tells the phone's plumbing apart from what a child actually uses. */
export const AppClassification = {
  isUserFacingGoogleApp(packageName: string): boolean {
    return userFacing.has(packageName);
  },

  isInfrastructureApp(packageName: string): boolean {
    if (screenEvents.has(packageName) || infrastructure.has(packageName)) return true;
    if (infrastructurePrefixes.some((prefix) => packageName.startsWith(prefix))) return true;
    // Any other com.android. name is taken as part of the system unless it is listed:
    // com.android.phone gives true, com.android.chrome gives false.
    return packageName.startsWith('com.android.') && !userFacing.has(packageName);
  },

  shouldExcludeFromHistory(packageName: string, isSystemApp?: boolean | null): boolean {
    if (AppClassification.isInfrastructureApp(packageName)) return true;
    // The strict comparison makes a missing or null flag count as not system, so an app of unknown
    // origin stays in the history.
    return isSystemApp === true && !userFacing.has(packageName);
  },
} as const;
