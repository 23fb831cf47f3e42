import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ResponsiveBody } from './ResponsiveBody';

export interface ResponsiveFormBodyProps {
  /** The form's column of fields. */
  readonly children?: ReactNode;
}

/**
 * A form of at most 440 wide, centred in the available space, scrolling vertically when it
 * is taller than the screen (the keyboard open).
 */
export function ResponsiveFormBody({ children }: ResponsiveFormBodyProps) {
  return (
    <Box
      data-responsive-form-body=""
      sx={{
        height: '100%',
        width: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        p: '24px',
      }}
    >
      {/* Auto margins centre the form without clipping its top once it overflows. */}
      <Box sx={{ my: 'auto', width: '100%' }}>
        <ResponsiveBody maxWidth={440}>{children}</ResponsiveBody>
      </Box>
    </Box>
  );
}
