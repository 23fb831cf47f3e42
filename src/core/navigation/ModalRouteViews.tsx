/*
 * Draws one sheet or dialog with MUI and turns taps outside, Escape and swipes into calls of
 * onDismiss. Leaving takes two steps: onDismiss has the navigator close the route, which turns
 * `open` false, and onExited then lets it drop the route once the exit transition has played. The
 * views keep no state of their own.
 */
import type { ReactNode, SyntheticEvent } from 'react';
import { Box, Dialog, Drawer, SwipeableDrawer } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { DialogOptions, ModalBottomSheetOptions } from './NavigatorKey';

interface ModalRouteViewProps {
  readonly open: boolean;
  /**
   * The route's index in the navigator's stack plus one, counted together with the pages, so a
   * later route lies above an earlier one.
   */
  readonly zIndex: number;
  /** Where the modal is mounted, so it stacks with the navigator's pages. */
  readonly container: () => HTMLElement | null;
  /** Nothing is open above it: only then does it keep focus and answer taps outside and Escape. */
  readonly isTop: boolean;
  readonly onDismiss: () => void;
  /**
   * The navigator removes the route on this call; without it a closed modal would stay in its
   * stack.
   */
  readonly onExited: () => void;
  readonly children: ReactNode;
}

type CloseReason = 'backdropClick' | 'escapeKeyDown';

const noop = () => {};

export function BottomSheetRouteView({
  options,
  open,
  zIndex,
  container,
  isTop,
  onDismiss,
  onExited,
  children,
}: ModalRouteViewProps & { readonly options: ModalBottomSheetOptions }) {
  const theme = useTheme();
  const isDismissible = options.isDismissible ?? true;
  const enableDrag = options.enableDrag ?? true;
  const showDragHandle = options.showDragHandle ?? true;

  // A swipe reports no reason; a tap outside and Escape do.
  const onClose = (_event: SyntheticEvent | Event | object, reason?: CloseReason | string) => {
    // A covered modal ignores the request and leaves it to the route on top.
    if (!isTop) return;
    // The two options act apart: with isDismissible false and enableDrag true, Escape does nothing
    // while a swipe still closes the sheet.
    if (reason === 'backdropClick' || reason === 'escapeKeyDown') {
      if (isDismissible) onDismiss();
    } else if (enableDrag) {
      onDismiss();
    }
  };

  // In a view 800px high the sheet grows to 450px at most, or to 776px with isScrollControlled;
  // taller content scrolls inside it.
  const slotProps = {
    paper: {
      role: 'dialog',
      'aria-modal': true,
      sx: {
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        maxHeight: options.isScrollControlled ? 'calc(100% - 24px)' : '56.25%',
        overflowY: 'auto',
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        backgroundColor: options.backgroundColor ?? theme.palette.background.paper,
        backgroundImage: 'none',
        pb: 'env(safe-area-inset-bottom)',
      },
    },
    transition: { onExited },
    backdrop: options.barrierColor ? { sx: { backgroundColor: options.barrierColor } } : {},
  };

  const content = (
    <>
      {showDragHandle ? (
        <Box
          aria-hidden
          sx={{ display: 'flex', justifyContent: 'center', pt: '16px', pb: '8px', flexShrink: 0 }}
        >
          <Box
            data-testid="sheet-drag-handle"
            sx={{
              width: 32,
              height: 4,
              borderRadius: 2,
              backgroundColor: alpha(theme.palette.text.primary, 0.4),
            }}
          />
        </Box>
      ) : null}
      {children}
    </>
  );

  // Focus is no longer enforced once something lies above, or the sheet would pull it back from a
  // page pushed over it.
  const common = {
    anchor: 'bottom' as const,
    open,
    container,
    sx: { zIndex },
    disableEnforceFocus: !isTop,
    slotProps,
  };

  return enableDrag ? (
    <SwipeableDrawer {...common} onClose={onClose} onOpen={noop} disableSwipeToOpen disableDiscovery>
      {content}
    </SwipeableDrawer>
  ) : (
    <Drawer {...common} onClose={onClose}>
      {content}
    </Drawer>
  );
}

export function DialogRouteView({
  options,
  open,
  zIndex,
  container,
  isTop,
  onDismiss,
  onExited,
  children,
}: ModalRouteViewProps & { readonly options: DialogOptions }) {
  const isDismissible = options.isDismissible ?? true;
  return (
    <Dialog
      open={open}
      container={container}
      sx={{ zIndex }}
      maxWidth="xs"
      fullWidth={options.fullWidth ?? false}
      disableEnforceFocus={!isTop}
      onClose={() => {
        // The back button does not come through here: the navigator pops the route itself,
        // whatever isDismissible says.
        if (isTop && isDismissible) onDismiss();
      }}
      slotProps={{ transition: { onExited } }}
    >
      {children}
    </Dialog>
  );
}
