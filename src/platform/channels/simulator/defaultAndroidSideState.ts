/*
 * Builds the starting data of the simulated phone from constant tables of apps, contacts, usage
 * and recent events. A call makes new app objects, rows and lists and a cloned address book, so
 * changing one state leaves the tables and other states as they were. Icon text is the part states
 * share: it is drawn when an app's icon is first read, then kept by package name for as long as
 * the module lives. The caller supplies the time, so the same `nowMs` gives the same timestamps.
 */
import type { AndroidSideState, SimulatedApp, SimulatedDeviceContact } from './AndroidSideState';
import { letterIconPng } from './letterIconPng';

/**
 * Red, green and blue, each 0 to 255: they become palette bytes of the icon, where a larger number
 * would wrap round instead of failing.
 */
type Rgb = readonly [number, number, number];

/** A French family phone: [name, package, system app, icon colour]. */
const CATALOGUE: readonly (readonly [string, string, boolean, Rgb])[] = [
  ['Téléphone', 'com.google.android.dialer', true, [26, 115, 232]],
  ['Messages', 'com.google.android.apps.messaging', true, [25, 103, 210]],
  ['Contacts', 'com.google.android.contacts', true, [66, 133, 244]],
  ['Appareil photo', 'com.android.camera2', true, [95, 99, 104]],
  ['Photos', 'com.google.android.apps.photos', true, [251, 188, 4]],
  ['Horloge', 'com.google.android.deskclock', true, [60, 64, 67]],
  ['Calculatrice', 'com.google.android.calculator', true, [52, 168, 83]],
  ['Agenda', 'com.google.android.calendar', true, [66, 133, 244]],
  ['Fichiers', 'com.google.android.apps.nbu.files', true, [26, 115, 232]],
  ['Paramètres', 'com.android.settings', true, [95, 99, 104]],
  ['Play Store', 'com.android.vending', true, [1, 135, 95]],
  ['Google Chrome', 'com.android.chrome', true, [219, 68, 55]],
  ['Gmail', 'com.google.android.gm', true, [234, 67, 53]],
  ['Google Maps', 'com.google.android.apps.maps', true, [52, 168, 83]],
  ['YouTube', 'com.google.android.youtube', true, [255, 0, 0]],
  ['Gboard', 'com.google.android.inputmethod.latin', true, [66, 133, 244]],
  ['Services Google Play', 'com.google.android.gms', true, [76, 175, 80]],
  ['Noravelt', 'com.example.noravelt', false, [103, 80, 164]],
  ['TikTok', 'com.zhiliaoapp.musically', false, [1, 1, 1]],
  ['Snapchat', 'com.snapchat.android', false, [230, 210, 0]],
  ['Instagram', 'com.instagram.android', false, [193, 53, 132]],
  ['WhatsApp', 'com.whatsapp', false, [37, 211, 102]],
  ['Messenger', 'com.facebook.orca', false, [0, 132, 255]],
  ['Telegram', 'org.telegram.messenger', false, [42, 171, 238]],
  ['BeReal', 'com.bereal.ft', false, [20, 20, 20]],
  ['Pinterest', 'com.pinterest', false, [230, 0, 35]],
  ['Discord', 'com.discord', false, [88, 101, 242]],
  ['Twitch', 'tv.twitch.android.app', false, [145, 70, 255]],
  ['Roblox', 'com.roblox.client', false, [57, 59, 61]],
  ['Minecraft', 'com.mojang.minecraftpe', false, [98, 150, 56]],
  ['Fortnite', 'com.epicgames.fortnite', false, [22, 88, 196]],
  ['Brawl Stars', 'com.supercell.brawlstars', false, [255, 176, 0]],
  ['Clash Royale', 'com.supercell.clashroyale', false, [0, 92, 184]],
  ['Candy Crush Saga', 'com.king.candycrushsaga', false, [255, 105, 180]],
  ['Subway Surfers', 'com.kiloo.subwaysurf', false, [255, 140, 0]],
  ['Netflix', 'com.netflix.mediaclient', false, [229, 9, 20]],
  ['Disney+', 'com.disney.disneyplus', false, [17, 60, 207]],
  ['Spotify', 'com.spotify.music', false, [30, 215, 96]],
  ['Deezer', 'deezer.android.app', false, [162, 56, 255]],
  ['Waze', 'com.waze', false, [51, 204, 255]],
  ['Pronote', 'com.IndexEducation.Pronote', false, [0, 150, 136]],
  ['ENT', 'fr.education.ent', false, [0, 83, 159]],
  ['Duolingo', 'com.duolingo', false, [88, 204, 2]],
  ['Khan Academy Kids', 'org.khankids.android', false, [20, 191, 150]],
  ['Lumni', 'fr.francetv.lumni', false, [255, 85, 50]],
];

/**
 * The numbers come in several notations (spaces, dots, dashes, no separator, +33 and 0033
 * prefixes), so matching them needs normalising first. Some entries have only an email and the
 * last has neither, so readers must cope with empty lists.
 */
const ADDRESS_BOOK: readonly SimulatedDeviceContact[] = [
  { deviceContactId: '1', displayName: 'Maman', phones: ['06 12 34 56 78'], emails: [] },
  { deviceContactId: '2', displayName: 'Papa', phones: ['+33 6 98 76 54 32', '01 45 67 89 10'], emails: [] },
  // The landline is also on Papa's entry.
  { deviceContactId: '3', displayName: 'Maison', phones: ['01.45.67.89.10'], emails: [] },
  { deviceContactId: '4', displayName: 'Mamie Jeanne', phones: ['0033 6 11 22 33 44'], emails: [] },
  {
    deviceContactId: '5',
    displayName: 'Tonton Karim',
    phones: ['+33612345600'],
    emails: ['karim.benali@example.fr'],
  },
  { deviceContactId: '6', displayName: 'Léa (école)', phones: ['07-65-43-21-09'], emails: [] },
  { deviceContactId: '7', displayName: 'Nounou Sofia', phones: ['0623456789'], emails: [] },
  { deviceContactId: '8', displayName: 'Professeur de piano', phones: [], emails: ['c.martin@example.fr'] },
  { deviceContactId: '9', displayName: 'Camille', phones: [], emails: [] },
];

/** Foreground minutes over the reported window, plumbing included as a real phone reports it. */
const USAGE_MINUTES: readonly (readonly [string, number])[] = [
  ['com.zhiliaoapp.musically', 74],
  ['com.google.android.youtube', 52],
  ['com.snapchat.android', 31],
  ['com.roblox.client', 27],
  ['com.whatsapp', 18],
  ['com.IndexEducation.Pronote', 9],
  ['com.duolingo', 7],
  ['com.android.chrome', 6],
  ['com.spotify.music', 4],
  ['com.google.android.apps.nexuslauncher', 11],
  ['com.android.systemui', 3],
  ['com.example.noravelt', 2],
];

/** Minutes ago of the newest events, newest first. */
const HISTORY_MINUTES_AGO: readonly (readonly [string, number])[] = [
  ['com.zhiliaoapp.musically', 1],
  ['com.google.android.apps.nexuslauncher', 2],
  ['USER_PRESENT', 3],
  ['SCREEN_ON', 3],
  ['SCREEN_OFF', 25],
  ['com.whatsapp', 26],
  ['com.google.android.youtube', 34],
  ['com.snapchat.android', 41],
  ['com.IndexEducation.Pronote', 95],
  ['com.roblox.client', 130],
];

// Drawn on first use, once per process: most runs never ask for an icon.
const drawnIcons = new Map<string, string>();

/** An app whose icon is drawn when first read; a test may still set it like any field. */
function appWithLazyIcon([appName, packageName, isSystemApp, rgb]: (typeof CATALOGUE)[number]): SimulatedApp {
  // Belongs to this one app object: undefined until the icon is first read or set, then fixed
  // unless set again.
  let icon: string | undefined;
  return {
    appName,
    packageName,
    // Spreading the app, cloning it with structuredClone or turning it into JSON reads this getter
    // too, so any of these draws the icon, and the copy holds plain text instead of an accessor.
    get icon(): string {
      // Compared with undefined rather than tested for truth, so an empty string that was set
      // stays and is not drawn over.
      if (icon === undefined) {
        // The cache key is the package name alone. That holds because no package appears twice in
        // CATALOGUE; two entries sharing one would both get the icon of whichever was read first.
        icon = drawnIcons.get(packageName) ?? letterIconPng(appName, rgb);
        drawnIcons.set(packageName, icon);
      }
      return icon;
    },
    // Without a setter, assigning to the icon would throw in module code. The value stays in this
    // object and never enters `drawnIcons`, so an icon set in one state does not show up in the
    // next.
    set icon(value: string) {
      icon = value;
    },
    isSystemApp,
  };
}

/** A fresh default state; app history is placed just before `nowMs`. */
export function defaultAndroidSideState(nowMs: number): AndroidSideState {
  // Minutes become milliseconds here. 74 minutes of usage give a duration of 4,440,000, and an
  // event 25 minutes ago is stamped 1,500,000 below `nowMs`, as text. HISTORY_MINUTES_AGO is
  // mapped in order, so the history stays newest first. The address book is spread to get a
  // mutable array type, then cloned deeply because its phone and email lists would otherwise still
  // be those of the constant.
  return {
    installedApps: CATALOGUE.map(appWithLazyIcon),
    addressBook: structuredClone([...ADDRESS_BOOK]),
    accessibilityEnabled: false,
    enableAccessibilityOnOpenSettings: false,
    accessibilitySettingsOpened: 0,
    callScreeningEnabled: false,
    callScreeningSettingsOpens: 'role_request',
    enableCallScreeningOnOpenSettings: false,
    callScreeningSettingsOpened: 0,
    childPolicy: null,
    appLimits: {},
    blockedApps: [],
    appBlockingCleared: false,
    contactRules: null,
    contactRulesCleared: false,
    geofences: [],
    geofencesCleared: false,
    foregroundLocationRunning: false,
    usageStats: USAGE_MINUTES.map(([packageName, minutes]) => ({ packageName, duration: minutes * 60_000 })),
    appHistory: HISTORY_MINUTES_AGO.map(([packageName, minutesAgo]) => ({
      packageName,
      timestamp: String(nowMs - minutesAgo * 60_000),
    })),
  };
}
