// Local builds only (reached through `window.__noraveltScreens`): the location sheet opened straight,
// without the home tab's panel gestures, over controllers loaded as the main screen loads its own.
import { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { showChildLocationSheet } from './showChildLocationSheet';

/** Resolves when the sheet closes. */
export async function openLocationSheet(): Promise<void> {
  // A family's household is made on first need, as the main screen's loads do.
  await new HouseholdRepository().ensureHouseholdsForCurrentUser().catch(() => undefined);
  const household = new ActiveHouseholdController();
  await household.initialize();
  const child = new ActiveChildController();
  await child.initialize({ householdId: household.active?.id ?? null, deferDeviceSync: true });
  const settings = new ActiveChildSettingsController();
  await settings.refresh(child.activeChild?.id, household.active?.id);
  try {
    await showChildLocationSheet({ household, child, settings });
  } finally {
    settings.dispose();
    child.dispose();
    household.dispose();
  }
}
