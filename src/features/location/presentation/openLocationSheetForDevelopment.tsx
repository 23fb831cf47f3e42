import { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { showChildLocationSheet } from './showChildLocationSheet';

/**
 * Local builds only, until a screen offers the sheet: opens it for the signed-in adult's active
 * child with controllers loaded as the main screen loads its own.
 */
export async function openLocationSheetForDevelopment(): Promise<void> {
  // A family's household is made on first need, as the main screen's loads do.
  await new HouseholdRepository().ensureHouseholdsForCurrentUser().catch(() => undefined);
  const activeHousehold = new ActiveHouseholdController();
  await activeHousehold.initialize();
  const activeChild = new ActiveChildController();
  await activeChild.initialize({ householdId: activeHousehold.active?.id ?? null, deferDeviceSync: true });
  const activeChildSettings = new ActiveChildSettingsController();
  await activeChildSettings.refresh(activeChild.activeChild?.id, activeHousehold.active?.id);
  try {
    await showChildLocationSheet({ activeChild, activeHousehold, activeChildSettings });
  } finally {
    activeChildSettings.dispose();
    activeChild.dispose();
    activeHousehold.dispose();
  }
}
