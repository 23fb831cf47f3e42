import { lazy, Suspense } from 'react';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';
import type { HomeGeofence } from '../models/HomeGeofence';

const HomeGeofenceEditorPage = lazy(() =>
  import('./HomeGeofenceEditorPage').then((module) => ({ default: module.HomeGeofenceEditorPage })),
);

/** Pushes the home-circle editor with its own chunk; true once a circle was saved. */
export async function openHomeGeofenceEditorPage(
  navigator: NavigatorState,
  householdId: string,
  initialCircle: HomeGeofence | null,
): Promise<boolean> {
  const saved = await navigator.push<boolean>(
    <Suspense fallback={<FullScreenSpinner />}>
      <HomeGeofenceEditorPage householdId={householdId} initialCircle={initialCircle} />
    </Suspense>,
  );
  return saved === true;
}
