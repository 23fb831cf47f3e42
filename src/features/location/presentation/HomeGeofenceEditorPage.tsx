// stand-in until the home-circle editor is merged
import { PlaceholderPage } from '../../../shared/PlaceholderPage';
import type { HomeGeofence } from '../models/HomeGeofence';

export interface HomeGeofenceEditorPageProps {
  readonly householdId: string;
  readonly initialCircle: HomeGeofence | null;
}

/**
 * The output depends on neither prop: the same titled page appears for a household with a circle
 * and one without.
 */
export function HomeGeofenceEditorPage(_props: HomeGeofenceEditorPageProps) {
  return <PlaceholderPage title="Domicile" />;
}
