import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { ParentSessionController } from '../../device/services/ParentSessionController';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { CustodyRulesResolver } from '../../household/utils/CustodyRulesResolver';

const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Whose household slice of a child's settings a screen reads and writes. A child phone left
 * to itself follows the custody schedule; a parent, on any phone, works on what was asked for.
 */
export class EffectiveSettingsHousehold {
  constructor(
    private readonly _roles = new DeviceRoleService(),
    private readonly _households = new HouseholdRepository(),
    private readonly _custody = new CustodyRulesResolver(_households),
  ) {}

  /** Preference and custody read failures reach the caller. */
  async resolve(childId: string, requestedHouseholdId: string | null | undefined): Promise<string | null> {
    const role = await this._roles.load();
    if (!role.isChild) {
      if (nonEmpty(requestedHouseholdId)) return requestedHouseholdId;
      return this._households.getActiveHouseholdId();
    }
    if (ParentSessionController.instance.unlocked) {
      if (nonEmpty(requestedHouseholdId)) return requestedHouseholdId;
      const active = await this._households.getActiveHouseholdId();
      if (nonEmpty(active)) return active;
      const custody = await this._custody.effectiveHouseholdIdForRules(childId);
      return nonEmpty(custody) ? custody : active;
    }
    const custody = await this._custody.effectiveHouseholdIdForRules(childId);
    if (nonEmpty(custody)) return custody;
    if (nonEmpty(requestedHouseholdId)) return requestedHouseholdId;
    return this._households.getActiveHouseholdId();
  }
}
