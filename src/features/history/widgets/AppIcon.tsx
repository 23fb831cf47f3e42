import { memo, useEffect, useMemo } from 'react';
import { Box } from '@mui/material';
import AppsRounded from '@mui/icons-material/AppsRounded';
import { DecodedIconCache } from '../utils/decodedIcons';

/** A page's decoded icons, released with the page. */
export function useDecodedIconCache(): DecodedIconCache {
  const cache = useMemo(() => new DecodedIconCache(), []);
  useEffect(() => () => cache.dispose(), [cache]);
  return cache;
}

export interface AppIconProps {
  /** The decoded icon, or null for the generic one. */
  readonly src: string | null;
  readonly size: number;
  /** Behind the generic icon. */
  readonly tint: string;
}

/** An application's icon, or the generic applications symbol on a tint. */
export const AppIcon = memo(function AppIcon({ src, size, tint }: AppIconProps) {
  if (src !== null) {
    return (
      <Box
        component="img"
        src={src}
        alt=""
        width={size}
        height={size}
        decoding="async"
        sx={{ flex: 'none', borderRadius: 3, objectFit: 'cover' }}
      />
    );
  }
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 3,
        bgcolor: tint,
        color: 'text.secondary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppsRounded sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
});
