/*
 * Builds plain objects that describe steps in saving, reading back and syncing contact settings.
 * Each builder copies its arguments into a field object in a fixed order and passes it to event,
 * which puts the name and the local time in front. Missing households go through household, so
 * their key stays present with an empty text. The platform must be installed before a builder is
 * called, because the time is read from its clock; no state is kept between calls.
 */
import { platform } from '../../platform/Platform';

/** A structured debug event: "event" and "ts" first, then the event's own keys in order. */
export type ContactsSettingsEvent = Readonly<Record<string, unknown>>;

/**
 * Pads with leading zeros and never shortens: 3 gives '03', and 7 with width 3 gives '007'.
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The phone's local time as ISO 8601 text without a zone designator. */
function localIsoNow(): string {
  // The getters used below answer in the phone's own time zone. The text therefore carries no
  // offset, and when clocks go back an hour the same local time can occur twice, so it does not
  // give a reliable order of events.
  const at = new Date(platform().clock.now());
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * The fields are spread last, which keeps "event" and "ts" in front. A field with one of those two
 * names would replace the value while keeping the position, so builders must not use them.
 */
function event(name: string, fields: Record<string, unknown>): ContactsSettingsEvent {
  return { event: name, ts: localIsoNow(), ...fields };
}

/**
 * Uses ?? so that null and undefined both become the empty text; a household is then always a
 * string in the event.
 */
const household = (id: string | null | undefined): string => id ?? '';

/**
 * Builders of debug events about contact settings and syncs. The events go to no output on
 * purpose: they are built so that a developer can inspect them, and have no other effect.
 */
export const ContactsSettingsLog = {
  nativeAction(args: {
    action: string;
    householdId?: string | null;
    contactsManagementEnabled: boolean;
  }): ContactsSettingsEvent {
    // The fields are listed one by one instead of spreading args, which fixes their order whatever
    // order the caller wrote them in.
    return event('native_action', {
      action: args.action,
      householdId: household(args.householdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
    });
  },

  syncBlocking(args: {
    childId: string;
    householdId?: string | null;
    contactsManagementEnabled: boolean;
    appsManagementEnabled: boolean;
    force: boolean;
  }): ContactsSettingsEvent {
    return event('blocking_sync', {
      childId: args.childId,
      householdId: household(args.householdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
      appsManagementEnabled: args.appsManagementEnabled,
      force: args.force,
    });
  },

  saveStart(args: {
    childId: string;
    uiHouseholdId?: string | null;
    resolvedHouseholdId?: string | null;
    /**
     * null passes into the event unchanged, so an unknown earlier state stays distinct from false.
     */
    previousContactsEnabled: boolean | null;
    contactsManagementEnabled: boolean;
    appsManagementEnabled: boolean;
    blockedCallAction: string;
  }): ContactsSettingsEvent {
    return event('save_start', {
      childId: args.childId,
      uiHouseholdId: household(args.uiHouseholdId),
      resolvedHouseholdId: household(args.resolvedHouseholdId),
      previousContactsEnabled: args.previousContactsEnabled,
      contactsManagementEnabled: args.contactsManagementEnabled,
      appsManagementEnabled: args.appsManagementEnabled,
      blockedCallAction: args.blockedCallAction,
    });
  },

  saveSuccess(args: {
    childId: string;
    resolvedHouseholdId?: string | null;
    contactsManagementEnabled: boolean;
  }): ContactsSettingsEvent {
    return event('save_firestore_ok', {
      childId: args.childId,
      resolvedHouseholdId: household(args.resolvedHouseholdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
    });
  },

  saveError(args: {
    childId: string;
    resolvedHouseholdId?: string | null;
    contactsManagementEnabled: boolean;
    /**
     * Typed unknown because a catch clause can deliver anything; String() turns an Error into its
     * name and message and also accepts values that are not errors.
     */
    error: unknown;
  }): ContactsSettingsEvent {
    return event('save_firestore_error', {
      childId: args.childId,
      resolvedHouseholdId: household(args.resolvedHouseholdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
      error: String(args.error),
    });
  },

  verifyRead(args: {
    phase: string;
    childId: string;
    householdId?: string | null;
    contactsManagementEnabled: boolean;
    expectedContactsManagementEnabled: boolean;
  }): ContactsSettingsEvent {
    // Besides the two flags the event holds matchesExpected, true when they are equal: read false
    // against expected true gives false, and two false flags give true.
    return event('verify_read', {
      phase: args.phase,
      childId: args.childId,
      householdId: household(args.householdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
      expectedContactsManagementEnabled: args.expectedContactsManagementEnabled,
      matchesExpected: args.contactsManagementEnabled === args.expectedContactsManagementEnabled,
    });
  },

  refreshLoaded(args: {
    childId: string;
    householdId?: string | null;
    contactsManagementEnabled: boolean;
    silent: boolean;
  }): ContactsSettingsEvent {
    return event('refresh_loaded', {
      childId: args.childId,
      householdId: household(args.householdId),
      contactsManagementEnabled: args.contactsManagementEnabled,
      silent: args.silent,
    });
  },
} as const;
