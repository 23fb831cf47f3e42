import { lazy, Suspense, type ReactNode } from 'react';
import { Box, CircularProgress, Paper } from '@mui/material';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import type { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { ActiveChildScope, useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import type { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import {
  ActiveHouseholdScope,
  useActiveHouseholdScope,
} from '../../household/presentation/ActiveHouseholdScope';
import type { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import {
  ActiveChildSettingsScope,
  useActiveChildSettingsScope,
} from '../../parental/presentation/ActiveChildSettingsScope';

// The map and its stylesheet load with the sheet, never with the screen that offers it.
const ChildLocationPanel = lazy(() =>
  import('./ChildLocationPanel').then((module) => ({ default: module.ChildLocationPanel })),
);

/** The controllers of the opener's screen, which the sheet follows. */
export interface LocationSheetScopes {
  readonly activeChild: ActiveChildController | null;
  readonly activeHousehold: ActiveHouseholdController | null;
  readonly activeChildSettings: ActiveChildSettingsController | null;
}

/** The scopes around the calling component, to hand to `showChildLocationSheet`. */
export function useLocationSheetScopes(): LocationSheetScopes {
  return {
    activeChild: useActiveChildScope(),
    activeHousehold: useActiveHouseholdScope(),
    activeChildSettings: useActiveChildSettingsScope(),
  };
}

/** Settings innermost, the active child outermost, each only when the opener has it. */
function withScopes(scopes: LocationSheetScopes, content: ReactNode): ReactNode {
  let wrapped = content;
  if (scopes.activeChildSettings) {
    wrapped = (
      <ActiveChildSettingsScope notifier={scopes.activeChildSettings}>{wrapped}</ActiveChildSettingsScope>
    );
  }
  if (scopes.activeHousehold) {
    wrapped = <ActiveHouseholdScope notifier={scopes.activeHousehold}>{wrapped}</ActiveHouseholdScope>;
  }
  if (scopes.activeChild) {
    wrapped = <ActiveChildScope notifier={scopes.activeChild}>{wrapped}</ActiveChildScope>;
  }
  return wrapped;
}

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

/** Opens the active child's location sheet; completes when it closes. */
export async function showChildLocationSheet(
  scopes: LocationSheetScopes,
  options: { readonly navigator?: NavigatorState } = {},
): Promise<void> {
  await showModalBottomSheet<void>(
    (close) =>
      withScopes(
        scopes,
        <Box sx={{ display: 'flex', justifyContent: 'center', px: 1.5, pb: 1.5 }}>
          <Box sx={{ width: '100%', maxWidth: 560 }}>
            <Suspense fallback={<LoadingCard />}>
              <ChildLocationPanel mapHeight={240} onClose={() => close()} />
            </Suspense>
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
