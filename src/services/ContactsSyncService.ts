import { ContactsImportThrottle } from '../core/cache/ContactsImportThrottle';
import { ContactsSettingsLog } from '../core/debug/ContactsSettingsLog';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { ChildContactsRepository } from '../features/contacts/data/ChildContactsRepository';
import type { ChildContactModel } from '../features/contacts/models/ChildContactModel';
import type { ChildContactStatus } from '../features/contacts/models/ChildContactStatus';
import { normalizePhoneE164ish } from '../features/contacts/utils/normalizePhoneE164ish';
import { DeviceRoleService, type DeviceRoleState } from '../features/device/services/DeviceRoleService';
import { ParentSessionController } from '../features/device/services/ParentSessionController';
import { HouseholdRepository } from '../features/household/data/HouseholdRepository';
import { CustodyRulesResolver } from '../features/household/utils/CustodyRulesResolver';
import type { BlockedCallAction } from '../features/parental/models/BlockedCallAction';
import { platform } from '../platform/Platform';
import { ContactsDeviceService, type ContactRules } from './ContactsDeviceService';
import { resolveRulesHouseholdId } from './resolveRulesHouseholdId';

export interface ContactsSyncDependencies {
  readonly contacts?: ChildContactsRepository;
  readonly device?: ContactsDeviceService;
  readonly roles?: DeviceRoleService;
  readonly households?: HouseholdRepository;
  readonly custody?: CustodyRulesResolver;
  readonly throttle?: ContactsImportThrottle;
}

const nonEmpty = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/**
 * On a child phone, turns the bound child's contact lines into the call-screening rules of
 * the Android side, importing the address book first when it is due. Keeps no state.
 */
export class ContactsSyncService {
  private readonly _contacts: ChildContactsRepository;
  private readonly _device: ContactsDeviceService;
  private readonly _roles: DeviceRoleService;
  private readonly _households: HouseholdRepository;
  private readonly _custody: CustodyRulesResolver;
  private readonly _throttle: ContactsImportThrottle;

  constructor(deps: ContactsSyncDependencies = {}) {
    this._contacts = deps.contacts ?? new ChildContactsRepository(NoraveltFirestore.instance);
    this._device = deps.device ?? new ContactsDeviceService();
    this._roles = deps.roles ?? new DeviceRoleService();
    this._households = deps.households ?? new HouseholdRepository();
    this._custody = deps.custody ?? new CustodyRulesResolver(this._households);
    this._throttle = deps.throttle ?? new ContactsImportThrottle(normalizePhoneE164ish);
  }

  /** Five empty lists and the fixed flags: every caller then counts as unknown. */
  static emptyRules(blockedCallAction: BlockedCallAction): ContactRules {
    return ContactsSyncService.buildRules([], blockedCallAction);
  }

  /** The rule set of the lines, in the key order the Android side is sent. */
  static buildRules(lines: readonly ChildContactModel[], blockedCallAction: BlockedCallAction): ContactRules {
    const lists: Record<ChildContactStatus, string[]> = {
      blocked: [],
      allowed: [],
      monitored: [],
      emergency: [],
      pendingParent: [],
    };
    for (const line of lines) {
      const key = line.phoneKey;
      if (key !== null) lists[line.status].push(key);
    }
    return {
      blocked: lists.blocked,
      allowed: lists.allowed,
      monitored: lists.monitored,
      emergency: lists.emergency,
      pendingParent: lists.pendingParent,
      blockUnknown: true,
      managementEnabled: true,
      blockedCallAction,
      syncedAtMs: platform().clock.now(),
    };
  }

  /**
   * Fails only when the device role cannot be read; every later failure ends the run quietly,
   * leaves the rules in force as they were and answers false. True when the rules were sent,
   * or when this phone has none to take (not a child phone, or another child's).
   */
  async syncForChild(
    childId: string,
    blockedCallAction: BlockedCallAction,
    contactsManagementEnabled: boolean,
    householdId?: string | null,
  ): Promise<boolean> {
    const role = await this._roles.load();
    if (!role.isChild) return true;
    // A parent session on this phone may push another child's rules: they must not replace
    // the call screening of the child the phone belongs to.
    if (role.lockedChildId !== childId) return true;
    try {
      await this._sync(role, childId, blockedCallAction, contactsManagementEnabled, householdId ?? null);
      return true;
    } catch {
      // The next policy push tries again.
      return false;
    }
  }

  private async _sync(
    role: DeviceRoleState,
    childId: string,
    blockedCallAction: BlockedCallAction,
    contactsManagementEnabled: boolean,
    requestedHouseholdId: string | null,
  ): Promise<void> {
    if (!contactsManagementEnabled) {
      ContactsSettingsLog.nativeAction({
        action: 'clearContactRules',
        householdId: requestedHouseholdId,
        contactsManagementEnabled,
      });
      await this._device.clearContactRules();
      return;
    }

    const householdId = await this._resolve(role, childId, requestedHouseholdId);
    if (!nonEmpty(householdId)) {
      ContactsSettingsLog.nativeAction({
        action: 'applyContactRules_empty_strict_no_household',
        householdId,
        contactsManagementEnabled,
      });
      await this._device.applyContactRules(ContactsSyncService.emptyRules(blockedCallAction));
      return;
    }

    let forceRefresh = false;
    if (!ParentSessionController.instance.unlocked && (await this._hasContactsPermission())) {
      forceRefresh = await this._importIfDue(childId, householdId);
    }

    const lines = await this._contacts.fetchContactsList(childId, householdId, forceRefresh);
    ContactsSettingsLog.nativeAction({
      action: lines.length > 0 ? 'applyContactRules_with_contacts' : 'applyContactRules_empty_strict',
      householdId,
      contactsManagementEnabled,
    });
    await this._device.applyContactRules(ContactsSyncService.buildRules(lines, blockedCallAction));
  }

  /** Whether an import ran (so the lines must be read afresh). */
  private async _importIfDue(childId: string, householdId: string): Promise<boolean> {
    const entries = await this._device.readDeviceContacts();
    if (entries.length === 0) return false;
    const tracker = QuotaUsageTracker.instance;
    const fingerprint = this._throttle.hashEntries(entries);
    const due = await this._throttle.shouldImport(childId, fingerprint);
    tracker.recordContactsImportAttempted();
    if (!due) {
      tracker.recordContactsImportThrottled();
      return false;
    }
    const written = await this._contacts.importDeviceContacts(childId, entries, householdId);
    tracker.recordContactsImportWrites(written);
    await this._throttle.markImported(childId, fingerprint);
    return true;
  }

  private async _hasContactsPermission(): Promise<boolean> {
    return (await platform().permissions.status('contacts')) === 'granted';
  }

  /** The household whose contacts apply, or none; the same order as the policy push. */
  async resolveHouseholdId(childId: string, householdId?: string | null): Promise<string | null> {
    if (nonEmpty(householdId)) return householdId;
    return this._resolve(await this._roles.load(), childId, null);
  }

  private _resolve(
    role: DeviceRoleState,
    childId: string,
    householdId: string | null,
  ): Promise<string | null> {
    return resolveRulesHouseholdId(childId, householdId, {
      isChildPhone: async () => role.isChild,
      custody: this._custody,
      households: this._households,
    });
  }

  /**
   * Asks for the contacts permission; once granted on a child phone, forgets the bound
   * child's import throttle so that the next sync imports.
   */
  async requestContactsPermission(): Promise<boolean> {
    const granted = (await platform().permissions.request('contacts')) === 'granted';
    if (granted) {
      const role = await this._roles.load();
      if (role.isChild && nonEmpty(role.lockedChildId)) await this._throttle.reset(role.lockedChildId);
    }
    return granted;
  }
}
