import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Typography } from '@mui/material';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">Noravelt</Typography>
      <Typography>Bienvenue sur Noravelt.</Typography>
    </Box>
  </StrictMode>,
);
