import { Box, CircularProgress } from '@mui/material';

export function FullScreenSpinner() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}
