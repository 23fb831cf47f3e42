// stand-in until the child creation page lands.
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { PlaceholderPage } from '../../../shared/PlaceholderPage';

export function CreateChildPage() {
  return (
    <>
      <AppTopBar title="Créer un profil enfant" />
      <PlaceholderPage title="Créer un profil enfant" />
    </>
  );
}

export default CreateChildPage;
