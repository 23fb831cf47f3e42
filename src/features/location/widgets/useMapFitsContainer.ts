import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

/** Leaflet measures its box once; a sheet or page that settles into its size needs a new measure. */
export function useMapFitsContainer(): void {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
}
