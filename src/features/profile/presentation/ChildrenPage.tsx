import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

/** The list of the adult's child profiles, where they are created and removed. */
export default function ChildrenPage() {
  return (
    <>
      <AppTopBar title="Profils enfants" />
      <PlaceholderPage title="Profils enfants" />
    </>
  );
}
