import { Box, Typography } from '@mui/material';
import { AppTopBar } from '../../../core/navigation/AppTopBar';

/** Stands in for the account creation screen until it exists. */
export function RegisterPagePlaceholder() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title="Créer un compte" />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">La création de compte arrive bientôt.</Typography>
      </Box>
    </Box>
  );
}
