import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import NotificationsNoneRoundedIcon from '@mui/icons-material/NotificationsNoneRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import { PersonAvatarCircle } from '../../profile/widgets/PersonAvatarCircle';

export interface MaquetteAccountBannerProps {
  readonly displayName: string;
  readonly avatarId: string | null;
  readonly onBack: (() => void) | null;
  readonly onSettings: () => void;
  readonly onNotifications: () => void;
}

const round = { width: 48, height: 48, bgcolor: '#FFFFFF', boxShadow: '0 1px 3px rgba(38, 50, 56, 0.12)' };

function MaquetteAccountBanner({
  displayName,
  avatarId,
  onBack,
  onSettings,
  onNotifications,
}: MaquetteAccountBannerProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pt: 'calc(12px + var(--banner-top-inset, env(safe-area-inset-top, 0px)))',
        pb: 1,
      }}
    >
      {onBack !== null && (
        <IconButton aria-label="Retour" onClick={onBack} sx={round}>
          <ArrowBackRoundedIcon />
        </IconButton>
      )}
      <PersonAvatarCircle avatarId={avatarId} radius={20} iconSize={22} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 18, color: '#263238' }}>
          Bonjour {displayName}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: '#78909C' }}>
          Compte connecté
        </Typography>
      </Box>
      <IconButton
        aria-label="Notifications"
        onClick={onNotifications}
        sx={{ ...round, position: 'relative' }}
      >
        <NotificationsNoneRoundedIcon />
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            right: 13,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: '#E53935',
          }}
        />
      </IconButton>
      <IconButton aria-label="Paramètres" onClick={onSettings} sx={round}>
        <SettingsOutlinedIcon />
      </IconButton>
    </Box>
  );
}

export { MaquetteAccountBanner as _MaquetteAccountBanner };
