// stand-in until the location sheet is merged
import { Box, Typography } from '@mui/material';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import { wrapWithAppScopes, type AppScopes } from '../../navigation/wrapWithAppScopes';

export async function showChildLocationSheet(
  scopes: AppScopes,
  options: { readonly navigator?: NavigatorState } = {},
): Promise<void> {
  await showModalBottomSheet<void>(
    () =>
      wrapWithAppScopes(
        scopes,
        <Box data-location-sheet="" sx={{ p: 4, textAlign: 'center' }}>
          <Typography variant="h6">Localisation</Typography>
        </Box>,
      ),
    { navigator: options.navigator },
  );
}
