import { Box, Typography } from '@mui/material';
import ConstructionRoundedIcon from '@mui/icons-material/ConstructionRounded';

/** The body of a tab page that is not there yet. */
export function ComingSoon() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 6,
        px: 2,
        textAlign: 'center',
      }}
    >
      <ConstructionRoundedIcon color="primary" sx={{ fontSize: 40 }} />
      <Typography color="text.secondary">Cet écran arrive bientôt.</Typography>
    </Box>
  );
}
