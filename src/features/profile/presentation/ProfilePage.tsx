import { useEffect } from 'react';
import { Box, Button } from '@mui/material';
import FamilyRestroomRoundedIcon from '@mui/icons-material/FamilyRestroomRounded';
import GroupAddRoundedIcon from '@mui/icons-material/GroupAddRounded';
import PhonelinkSetupRoundedIcon from '@mui/icons-material/PhonelinkSetupRounded';
import QrCodeScannerRoundedIcon from '@mui/icons-material/QrCodeScannerRounded';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { AuthService } from '../../../services/AuthService';
import { ComingSoon } from '../../../shared/ComingSoon';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openChildAdultsPage } from '../../relationships/presentation/openChildAdultsPage';
import { openFamilyManagementPage } from '../../family_management/presentation/openFamilyManagementPage';
import {
  openDeviceQrPage,
  openFamilyQrPage,
  openScanQrPage,
  prefetchInvitationPages,
} from './openInvitationPages';

/** The "Paramètres" tab; its entries to the profile, children and devices pages come here. */
export default function ProfilePage() {
  const navigator = useNavigator();
  const household = useActiveHouseholdScope();
  const child = useActiveChildScope()?.activeChild ?? null;
  useEffect(() => prefetchInvitationPages(), []);
  const entry = { minHeight: 48, justifyContent: 'flex-start', width: '100%', maxWidth: 360 } as const;
  return (
    <MainTabPageScaffold
      title="Paramètres"
      subtitle="Profil parent, familles et enfants, connexions, assistant de configuration et préférences de l’application."
      titleStyle={mainTabTitleStyle(28)}
      headerBottomInset={10}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3, pb: 4 }}>
          <ComingSoon />
          <Button
            variant="outlined"
            sx={entry}
            startIcon={<QrCodeScannerRoundedIcon />}
            onClick={() => void openScanQrPage(navigator)}
          >
            Scanner
          </Button>
          <Button
            variant="outlined"
            sx={entry}
            startIcon={<GroupAddRoundedIcon />}
            onClick={() => void openFamilyQrPage(navigator, { familyId: household?.active?.id })}
          >
            Inviter un parent
          </Button>
          {child !== null && (
            <Button
              variant="outlined"
              sx={entry}
              startIcon={<PhonelinkSetupRoundedIcon />}
              onClick={() =>
                void openDeviceQrPage(navigator, { childId: child.id, childName: child.firstName })
              }
            >
              {`Ajouter l’appareil de ${child.firstName}`}
            </Button>
          )}
          {child !== null ? (
            <Button
              variant="outlined"
              sx={entry}
              onClick={() =>
                void openChildAdultsPage(navigator, { childId: child.id, childName: child.firstName })
              }
            >
              {`Adultes autour de ${child.firstName}`}
            </Button>
          ) : null}
          <Button
            variant="outlined"
            startIcon={<FamilyRestroomRoundedIcon />}
            sx={{ minHeight: 48 }}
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
