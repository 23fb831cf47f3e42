// stand-in until the adults page lands on main
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export function openChildAdultsPage(
  navigator: NavigatorState,
  options: { childId: string; childName: string },
): Promise<unknown> {
  return navigator.push(<PlaceholderPage title={`Adultes autour de ${options.childName}`} />);
}
