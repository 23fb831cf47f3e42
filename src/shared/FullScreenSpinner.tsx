import Box from '@mui/material/Box';

/**
 * The wait for a screen's code or first data: a still ring, the same as the page's own before
 * any script runs. Still, so that waits following one another read as one and cost no frames
 * while the screen behind them loads.
 */
export function LoadingRing({ size = 40 }: { readonly size?: number }) {
  return (
    <Box
      component="svg"
      role="progressbar"
      aria-label="Chargement"
      viewBox="22 22 44 44"
      sx={{ width: size, height: size, display: 'block' }}
    >
      <circle
        cx="44"
        cy="44"
        r="20.2"
        fill="none"
        stroke="#5f5791"
        strokeWidth="3.6"
        strokeDasharray="80px, 200px"
      />
    </Box>
  );
}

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
      <LoadingRing />
    </Box>
  );
}
