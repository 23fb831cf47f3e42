import type { HouseholdRepository } from '../features/household/data/HouseholdRepository';
import type { CustodyRulesResolver } from '../features/household/utils/CustodyRulesResolver';

const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.length > 0;

export interface RulesHouseholdSources {
  readonly isChildPhone: () => Promise<boolean>;
  readonly custody: CustodyRulesResolver;
  readonly households: HouseholdRepository;
}

/**
 * The household whose rules a push uses: the requested one; on a child phone the custody
 * household; the active household; else the custody household, which may be none.
 * Errors (preferences, custody query) reach the caller.
 */
export async function resolveRulesHouseholdId(
  childId: string,
  householdId: string | null | undefined,
  sources: RulesHouseholdSources,
): Promise<string | null> {
  if (nonEmpty(householdId)) return householdId;
  let custody: string | null | undefined;
  if (await sources.isChildPhone()) {
    custody = await sources.custody.effectiveHouseholdIdForRules(childId);
    if (nonEmpty(custody)) return custody;
  }
  const active = await sources.households.getActiveHouseholdId();
  if (nonEmpty(active)) return active;
  // On a child phone the custody answer is known already: none.
  if (custody === undefined) custody = await sources.custody.effectiveHouseholdIdForRules(childId);
  return nonEmpty(custody) ? custody : null;
}
