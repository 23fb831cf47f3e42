import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Button, Snackbar } from '@mui/material';
import { useListenable } from '../utils/useListenable';
import { SnackBarController, type SnackBarOptions } from './SnackBarController';

const SnackBarControllerContext = createContext<SnackBarController | null>(null);

export interface SnackbarHostProps {
  /** Default: the process-wide `SnackBarController.instance`. */
  readonly controller?: SnackBarController;
  readonly children?: ReactNode;
}

/** Draws the app's transient bar; one at the root, around the rest of the app. */
export function SnackbarHost({ controller: given, children }: SnackbarHostProps) {
  const controller = given ?? SnackBarController.instance;
  const view = useListenable(controller, (c) => c.view);
  const { entry, visible, bottomInset } = view;
  return (
    <SnackBarControllerContext.Provider value={controller}>
      {children}
      {entry ? (
        <Snackbar
          key={entry.id}
          open={visible}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          message={entry.message}
          // Some bars carry a second line ("\n"); it must show as one, not as a space.
          slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
          sx={{ bottom: { xs: 8 + bottomInset, sm: 24 + bottomInset } }}
          action={
            entry.action ? (
              <Button color="inherit" size="small" onClick={() => controller.pressAction(entry.id)}>
                {entry.action.label}
              </Button>
            ) : undefined
          }
        />
      ) : null}
    </SnackBarControllerContext.Provider>
  );
}

export interface SnackBarApi {
  readonly showSnackBar: (message: string, options?: SnackBarOptions) => void;
  readonly hideCurrentSnackBar: () => void;
}

/** The bar of the nearest host (the process-wide one outside a host). */
export function useSnackBar(): SnackBarApi {
  const controller = useContext(SnackBarControllerContext) ?? SnackBarController.instance;
  return useMemo(
    () => ({
      showSnackBar: (message, options) => controller.show(message, options),
      hideCurrentSnackBar: () => controller.hideCurrent(),
    }),
    [controller],
  );
}

/** Keeps bars clear of a bottom bar of `px` while the caller is mounted (a bottom navigation bar). */
export function useSnackBarBottomInset(px: number): void {
  const controller = useContext(SnackBarControllerContext) ?? SnackBarController.instance;
  useEffect(() => controller.reserveBottomInset(px), [controller, px]);
}
