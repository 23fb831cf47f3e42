import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Responsive } from './Responsive';
import { useScreenWidth } from './useScreenWidth';

export interface ResponsiveBodyProps {
  readonly children?: ReactNode;
  /** At least as tall as the space available (and no taller). */
  readonly fillHeight?: boolean;
  /** Defaults to the layout class's content width. */
  readonly maxWidth?: number;
  /** Top centre is the only placement used. */
  readonly alignment?: 'topCenter';
}

/** A page body capped at the layout class's content width, placed at the top centre. */
export function ResponsiveBody({ children, fillHeight = false, maxWidth }: ResponsiveBodyProps) {
  const screenWidth = useScreenWidth();
  const cap = maxWidth ?? Responsive.contentMaxWidth(screenWidth);
  return (
    <Box
      data-responsive-body=""
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        minWidth: 0,
        ...(fillHeight ? { flex: '1 1 auto', height: '100%', minHeight: 0 } : {}),
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: `${cap}px`,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          ...(fillHeight ? { flex: '1 1 0', minHeight: 0 } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
