import { memo, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LoadingRing } from '../../shared/FullScreenSpinner';

/**
 * One tab page. The page view keeps a page mounted once it has been shown, so the page keeps
 * its state and scroll position out of sight; the memo keeps the main screen's redraws out of
 * it, and the boundary lets the page's code load on its own behind a still ring.
 */
export const KeepAliveTab = memo(function KeepAliveTab({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <LoadingRing size={28} />
          </Box>
        }
      >
        {children}
      </Suspense>
    </Box>
  );
});
