// stand-in until the family management page is merged
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export function FamilyManagementPage() {
  return <PlaceholderPage title="Gestion familiale" />;
}

export default FamilyManagementPage;
