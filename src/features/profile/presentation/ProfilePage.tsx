import FamilyRestroomRoundedIcon from '@mui/icons-material/FamilyRestroomRounded';
import { Box, Button } from '@mui/material';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { AuthService } from '../../../services/AuthService';
import { ComingSoon } from '../../../shared/ComingSoon';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { openChildAdultsPage } from '../../relationships/presentation/openChildAdultsPage';
import { openFamilyManagementPage } from '../../family_management/presentation/openFamilyManagementPage';

/** The "Paramètres" tab; its entries to the profile, children and devices pages come here. */
export default function ProfilePage() {
  const navigator = useNavigator();
  const child = useActiveChildScope()?.activeChild ?? null;
  return (
    <MainTabPageScaffold
      title="Paramètres"
      subtitle="Profil parent, familles et enfants, connexions, assistant de configuration et préférences de l’application."
      titleStyle={mainTabTitleStyle(28)}
      headerBottomInset={10}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 4 }}>
          <ComingSoon />
          {child !== null ? (
            <Button
              variant="contained"
              sx={{ minHeight: 48, mb: 2 }}
              onClick={() =>
                void openChildAdultsPage(navigator, { childId: child.id, childName: child.firstName })
              }
            >
              {`Adultes autour de ${child.firstName}`}
            </Button>
          ) : null}
          <Button
            variant="contained"
            startIcon={<FamilyRestroomRoundedIcon />}
            sx={{ minHeight: 48, mb: 2 }}
            onClick={() => void openFamilyManagementPage(navigator)}
          >
            Gestion familiale
          </Button>
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void new AuthService().logout()}>
            Se déconnecter
          </Button>
        </Box>
      }
    />
  );
}
