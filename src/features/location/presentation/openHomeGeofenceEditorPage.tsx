import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import type { HomeGeofence } from '../models/HomeGeofence';
import { lazyScreen } from '../../../shared/lazyScreen';

const HomeGeofenceEditorPage = lazyScreen(() =>
  import('./HomeGeofenceEditorPage').then((module) => module.HomeGeofenceEditorPage),
);

/** Pushes the home-circle editor with its own chunk; true once a circle was saved. */
export async function openHomeGeofenceEditorPage(
  navigator: NavigatorState,
  householdId: string,
  initialCircle: HomeGeofence | null,
): Promise<boolean> {
  const saved = await navigator.push<boolean>(
    <HomeGeofenceEditorPage householdId={householdId} initialCircle={initialCircle} />,
  );
  return saved === true;
}
