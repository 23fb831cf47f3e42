import { Box, CircularProgress, GlobalStyles, Paper } from '@mui/material';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import { useAppScopes, wrapWithAppScopes, type AppScopes } from '../../navigation/wrapWithAppScopes';
import { lazyScreen } from '../../../shared/lazyScreen';

// The map and its stylesheet load with the sheet, never with the screen that offers it.
const ChildLocationPanel = lazyScreen(
  () => import('./ChildLocationPanel').then((module) => module.ChildLocationPanel),
  { loading: LoadingCard },
);

function LoadingCard() {
  return (
    <Paper
      elevation={6}
      sx={{ bgcolor: '#fff', borderRadius: '24px', py: 6, display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress size={28} aria-label="Chargement" />
    </Paper>
  );
}

/**
 * Opens the active child's location sheet under the opener's scopes (`useAppScopes` at its
 * position), so it follows the same controllers; completes when it closes.
 */
export async function showChildLocationSheet(
  scopes: AppScopes,
  options: { readonly navigator?: NavigatorState } = {},
): Promise<void> {
  await showModalBottomSheet<void>(
    (close) =>
      wrapWithAppScopes(
        scopes,
        <Box data-location-sheet="" sx={{ display: 'flex', justifyContent: 'center', px: 1.5, pb: 1.5 }}>
          {/* The sheet's own surface is see-through: only the card casts a shadow. */}
          <GlobalStyles styles={{ '.MuiDrawer-paper:has(> [data-location-sheet])': { boxShadow: 'none' } }} />
          <Box sx={{ width: '100%', maxWidth: 560 }}>
            <ChildLocationPanel mapHeight={240} onClose={() => close()} />
          </Box>
        </Box>,
      ),
    {
      navigator: options.navigator,
      isScrollControlled: true,
      enableDrag: false,
      showDragHandle: false,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.35)',
    },
  );
}

/** `showChildLocationSheet` from the caller's position; the caller checks there is an active child. */
export function useChildLocationSheet(): () => Promise<void> {
  const scopes = useAppScopes();
  return () => showChildLocationSheet(scopes);
}
