/** An application as "getInstalledApps" reports it. */
export interface SimulatedApp {
  appName: string;
  packageName: string;
  /** Standard Base64 of a PNG. */
  icon: string;
  isSystemApp: boolean;
}

/** An address-book entry as "readDeviceContacts" reports it. */
export interface SimulatedDeviceContact {
  deviceContactId: string;
  displayName: string;
  phones: string[];
  emails: string[];
}

/** One row of "getUsageStats": foreground time in milliseconds. */
export interface SimulatedUsageStat {
  packageName: string;
  duration: number;
}

/** One row of "getAppHistory": the event time as decimal milliseconds text. */
export interface SimulatedAppEvent {
  packageName: string;
  timestamp: string;
}

/**
 * Everything the simulated Android side knows, as plain data that tests set and read.
 * Fields named after a method hold the (deep-copied) arguments it last received.
 */
export interface AndroidSideState {
  installedApps: SimulatedApp[];
  addressBook: SimulatedDeviceContact[];
  accessibilityEnabled: boolean;
  /** The user switches the service on in the settings that "openAccessibilitySettings" opens. */
  enableAccessibilityOnOpenSettings: boolean;
  accessibilitySettingsOpened: number;
  callScreeningEnabled: boolean;
  /** What "openCallScreeningSettings" answers it opened. */
  callScreeningSettingsOpens: string;
  /** The user accepts the call-screening role on the screen that opens. */
  enableCallScreeningOnOpenSettings: boolean;
  callScreeningSettingsOpened: number;
  /** "setChildPolicy" arguments; null before any, or after "clearAppBlocking". */
  childPolicy: Record<string, unknown> | null;
  /** "setAppLimits" → "limits". */
  appLimits: Record<string, unknown>;
  /** "setBlockedApps" → "apps". */
  blockedApps: string[];
  /** True after "clearAppBlocking", until the next policy, limits or blocked list. */
  appBlockingCleared: boolean;
  /** "applyContactRules" arguments; null before any, or after "clearContactRules". */
  contactRules: Record<string, unknown> | null;
  contactRulesCleared: boolean;
  /** "syncGeofences" entries. */
  geofences: Record<string, unknown>[];
  geofencesCleared: boolean;
  foregroundLocationRunning: boolean;
  usageStats: SimulatedUsageStat[];
  appHistory: SimulatedAppEvent[];
}
