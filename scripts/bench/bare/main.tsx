// The benchmark's reference: the bare stack (React, MUI, Roboto) drawing the same login form
// as the app's first screen, with nothing else. Same font faces as the app, so that only the
// code differs.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-ext-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Box,
  Button,
  Checkbox,
  CssBaseline,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

/**
 * Keys left out keep MUI's defaults, such as the 8px spacing unit, so the form's `spacing={2}`
 * gives 16px gaps. Button labels show as written because `textTransform: 'none'` turns off MUI's
 * capitals, and their weight of 500 is among the Roboto faces imported above.
 */
const theme = createTheme({
  palette: { primary: { main: '#5f5791' }, background: { default: '#f5f7fb' } },
  shape: { borderRadius: 12 },
  typography: { button: { textTransform: 'none', fontWeight: 500 } },
});

/**
 * The submit button's text is a contract with the benchmark: a load counts as ready once a button
 * reading exactly "Connexion" has a height above zero. Change that label and the load waits 60 s,
 * then fails. Submitting only cancels the browser's own form submission, so the page stays in
 * place.
 */
function LoginForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts masked. The icon and its spoken label name what a click will do, not the current state:
  // while this is true the field's type is `password` and the button offers "Afficher le mot de
  // passe".
  const [hidden, setHidden] = useState(true);
  const [fingerprint, setFingerprint] = useState(false);
  // Automatic vertical margins centre the form in a column at least as tall as the screen, and
  // shrink to zero when the content is taller, so the title stays reachable. At the benchmark's
  // 412px width, 24px of padding on each side leaves 364px, below the 440px cap, so the form fills
  // the row.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        p: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ my: 'auto', width: '100%', maxWidth: 440, mx: 'auto' }}>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Stack spacing={2}>
            <Typography
              component="h1"
              variant="h3"
              sx={{ fontWeight: 700, textAlign: 'center', color: 'primary.main', pb: 2 }}
            >
              Noravelt
            </Typography>
            <TextField
              label="Email"
              type="email"
              autoComplete="email"
              fullWidth
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
            <TextField
              label="Mot de passe"
              type={hidden ? 'password' : 'text'}
              autoComplete="current-password"
              fullWidth
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        edge="end"
                        aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                        onClick={() => setHidden((value) => !value)}
                      >
                        {hidden ? <Visibility /> : <VisibilityOff />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <FormControlLabel
              sx={{ alignItems: 'flex-start', mx: 0, gap: 0.5 }}
              control={
                <Checkbox
                  checked={fingerprint}
                  onChange={(event) => setFingerprint(event.target.checked)}
                  sx={{ mt: -0.5, ml: -1 }}
                />
              }
              label={
                <Box sx={{ pt: 0.25 }}>
                  <Typography variant="body1">Activer la connexion par empreinte</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Après cette connexion réussie
                  </Typography>
                </Box>
              }
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button>Mot de passe oublié ?</Button>
            </Box>
            <Button type="submit" variant="contained" size="large" fullWidth sx={{ minHeight: 48 }}>
              Connexion
            </Button>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button>Créer un compte</Button>
            </Box>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}

// The form exists only once this script has run, so the measured ready time includes loading and
// running React and MUI. `CssBaseline` sits inside the provider because it paints the page with
// the theme's background colour. The `!` relies on the HTML page holding an element with the id
// `root`; without it, `createRoot` throws.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <LoginForm />
  </ThemeProvider>,
);
