import { loadModalViews, modalViewsLoaded } from './Navigator';
import { loadTransientBar, transientBarLoaded } from './SnackbarHost';

/**
 * The code of the sheets, dialogs and transient bar. The first one shown fetches it; a screen
 * fetches it ahead once it is ready, so that the first one it opens draws at once.
 */
export const overlayCode = {
  prefetch: (): Promise<void> => Promise.all([loadModalViews(), loadTransientBar()]).then(() => undefined),
  get loaded(): boolean {
    return modalViewsLoaded() && transientBarLoaded();
  },
};
