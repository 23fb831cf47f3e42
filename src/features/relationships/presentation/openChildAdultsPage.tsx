import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

// stand-in until the adults page lands
export function openChildAdultsPage(
  navigator: NavigatorState,
  { childName }: { childId: string; childName: string },
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title={`Adultes · ${childName}`} />);
}
