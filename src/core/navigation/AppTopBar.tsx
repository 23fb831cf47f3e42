import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from './RouteContext';

export interface AppTopBarProps {
  readonly title: ReactNode;
  /** Buttons at the right end. */
  readonly actions?: ReactNode;
  /** Replaces the back button at the left end. */
  readonly leading?: ReactNode;
  /** Default: the page can be closed (it is not the bottom page of its navigator). */
  readonly showBack?: boolean;
  /** Default: closes the page. */
  readonly onBack?: () => void;
}

/** The app bar of a page: page-coloured, flat, with its title centred whatever the sides hold. */
export function AppTopBar({ title, actions, leading, showBack, onBack }: AppTopBarProps) {
  const route = useRoute();
  const canGoBack = showBack ?? (route !== null && route.kind === 'page' && !route.isFirst);
  const start =
    leading ??
    (canGoBack ? (
      <IconButton edge="start" aria-label="Retour" onClick={onBack ?? (() => route?.close())}>
        <ArrowBack />
      </IconButton>
    ) : null);
  return (
    <AppBar position="sticky" sx={{ top: 0, pt: 'env(safe-area-inset-top)' }}>
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, auto) 1fr',
          alignItems: 'center',
          gap: 1,
          minHeight: 64,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>{start}</Box>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: '1.375rem', fontWeight: 400, lineHeight: 1.27, textAlign: 'center', minWidth: 0 }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5 }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
