/*
 * Draws a warning from two pieces of state: the last answer about the service and whether the user
 * put the banner aside. The question is asked on mount and again on each return to the foreground,
 * which also ends the putting aside. The buttons change no answer themselves: one opens the system
 * settings, the other hides the banner.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AccessibilityNewRoundedIcon from '@mui/icons-material/AccessibilityNewRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import { platform } from '../../../platform/Platform';
import { AccessibilityService } from '../../../services/AccessibilityService';

/**
 * Warns while this phone's accessibility service is off, so application blocking does not
 * work here. "Plus tard" hides it until the next return to the foreground.
 */
export function AccessibilitySetupBanner() {
  const [service] = useState(() => new AccessibilityService());
  // Null means no answer yet, kept apart from false so that the banner does not flash on a phone
  // where the service is on.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [putAside, setPutAside] = useState(false);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting is dropped.
    let live = true;
    const refresh = () => {
      void service.isNoraveltEnabled().then((answer) => {
        if (live) setEnabled(answer);
      });
    };
    const stop = platform().lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      // The previous answer stays until the new one comes: after false, a banner put aside
      // reappears at once, then goes if the service is now on.
      setPutAside(false);
      refresh();
    });
    refresh();
    return () => {
      live = false;
      stop();
    };
  }, [service]);

  // Tests for false exactly: with `!enabled`, the initial null would show the warning before the
  // first answer.
  if (putAside || enabled !== false) return null;
  return (
    <Box
      role="alert"
      sx={{
        ml: 'calc(12px + env(safe-area-inset-left))',
        mr: 'calc(12px + env(safe-area-inset-right))',
        mt: 'calc(8px + var(--banner-top-inset, env(safe-area-inset-top)))',
        mb: 0.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: '#FFF3E0',
        border: '1px solid #FFCC80',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <AccessibilityNewRoundedIcon sx={{ color: '#EF6C00', mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: '#EF6C00' }}>Blocage des apps inactif</Typography>
          <Typography variant="body2" sx={{ color: '#424242' }}>
            Activez Noravelt dans Accessibilité pour appliquer les règles sur cet appareil.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.25, alignItems: 'center' }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<SettingsRoundedIcon />}
          onClick={() => void service.openAccessibilitySettings()}
          sx={{
            flex: 1,
            minHeight: 48,
            bgcolor: '#673AB7',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#5E35B1' },
          }}
        >
          Activer Noravelt
        </Button>
        <Button onClick={() => setPutAside(true)} sx={{ minHeight: 48, color: 'text.secondary' }}>
          Plus tard
        </Button>
      </Box>
    </Box>
  );
}
