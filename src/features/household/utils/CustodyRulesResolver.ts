import { Timestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';

/** What the resolver needs of the household repository. */
export interface CustodyPeriodSource {
  /** The child's periods; database errors propagate. */
  listCustodyPeriods(childId: string): Promise<readonly CustodyPeriodModel[]>;
}

/** Whose household's rules apply to a child now, by the custody schedule. */
export class CustodyRulesResolver {
  constructor(private readonly households: CustodyPeriodSource) {}

  /** The household of the current period, or none; `now` defaults to the phone's clock. */
  async effectiveHouseholdIdForRules(childId: string, now?: Timestamp): Promise<string | null> {
    if (childId === '') return null;
    const at = now ?? Timestamp.fromMillis(platform().clock.now());
    const periods = await this.households.listCustodyPeriods(childId);
    const current = CustodyPeriodModel.findCurrent(periods, at);
    return current?.householdId ? current.householdId : null;
  }
}
