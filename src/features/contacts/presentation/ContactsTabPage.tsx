import { ComingSoon } from '../../../shared/ComingSoon';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';

/** The "Contacts" tab: the blocked-call action and each contact's status, to come. */
export default function ContactsTabPage() {
  return (
    <MainTabPageScaffold
      title="Contacts"
      subtitle="Contrôle du répertoire Android de l’enfant (autoriser, bloquer, surveiller) — pas d’ajout manuel depuis Noravelt."
      titleStyle={mainTabTitleStyle(28)}
      headerBottomInset={10}
      body={<ComingSoon />}
    />
  );
}
