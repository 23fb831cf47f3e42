/** Where the maps draw their raster tiles from; none draws only the grey ground. */
export interface MapTileSource {
  readonly urlTemplate: string;
  readonly attribution: string;
}

export interface MapTileSettings {
  readonly VITE_CLOUD?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
}

export const OPEN_STREET_MAP_TILE_URL = 'https://tile.openstreetmap.org';
const OPEN_STREET_MAP_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright">Contributeurs OpenStreetMap</a>';

/**
 * The tile service named by the build. Unset, a phone build on the real cloud uses the public
 * OpenStreetMap service and a local build uses none, so nothing it draws reaches the network;
 * set but empty, no tiles at all.
 */
export function mapTileSource(settings: MapTileSettings): MapTileSource | null {
  const configured = settings.VITE_MAP_TILE_URL;
  const base = configured ?? (settings.VITE_CLOUD === 'firebase' ? OPEN_STREET_MAP_TILE_URL : '');
  const trimmed = base.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  const attribution =
    settings.VITE_MAP_TILE_ATTRIBUTION ??
    (trimmed === OPEN_STREET_MAP_TILE_URL ? OPEN_STREET_MAP_ATTRIBUTION : '');
  return { urlTemplate: `${trimmed}/{z}/{x}/{y}.png`, attribution };
}

export const buildMapTileSource: MapTileSource | null = mapTileSource(import.meta.env);
