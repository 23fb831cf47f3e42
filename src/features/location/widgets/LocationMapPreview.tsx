import { useEffect, useRef, type Ref } from 'react';
import { Box } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { AttributionControl, Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import type { HomeGeofence } from '../models/HomeGeofence';
import { childMarkerIcon, homeMarkerIcon } from './mapIcons';
import { attributionPrefix, mapColors } from './mapStyles';
import { buildMapTileSource, type MapTileSource } from './mapTileSource';
import { useMapFitsContainer } from './useMapFitsContainer';

export interface LocationMapPreviewProps {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  readonly homeGeofence: HomeGeofence | null;
  readonly dimmed: boolean;
  readonly height?: number;
  /** Defaults to the build's tile service. */
  readonly tiles?: MapTileSource | null;
  /** The map's controller, while the preview is shown. */
  readonly ref?: Ref<LeafletMap>;
}

/** Close enough to read the streets; a little wider when the home circle shares the view. */
export const previewZoom = (homeGeofence: HomeGeofence | null) => (homeGeofence ? 14 : 15);

const homeIcon = homeMarkerIcon(22, mapColors.homeMarkerLight);
const childIcon = childMarkerIcon(34, mapColors.marker);
const dimmedChildIcon = childMarkerIcon(34, mapColors.dimmedMarker);

/**
 * Brings the camera back to the child whenever a centre moves (the child's, or the circle's,
 * which appears and disappears too); a new radius or the veil only redraw.
 */
function PreviewCamera({ latitude, longitude, homeGeofence }: LocationMapPreviewProps) {
  const map = useMap();
  useMapFitsContainer();
  const placed = useRef<string | null>(null);
  const centres = `${latitude},${longitude}|${homeGeofence ? `${homeGeofence.lat},${homeGeofence.lng}` : ''}`;
  const zoom = previewZoom(homeGeofence);
  useEffect(() => {
    if (placed.current === centres) return;
    placed.current = centres;
    map.setView([latitude, longitude], zoom, { animate: false });
  }, [map, centres, latitude, longitude, zoom]);
  return null;
}

/** The location sheet's small map: where the child was last seen, touch-free. */
export function LocationMapPreview(props: LocationMapPreviewProps) {
  const { latitude, longitude, homeGeofence, dimmed, height = 240, ref } = props;
  const tiles = props.tiles === undefined ? buildMapTileSource : props.tiles;
  return (
    <Box
      data-testid="location-map-preview"
      sx={{
        position: 'relative',
        height,
        borderRadius: '16px',
        overflow: 'hidden',
        // Keeps Leaflet's panes and controls under the sheet's other layers.
        isolation: 'isolate',
        '& .leaflet-container': { background: mapColors.ground, fontFamily: 'inherit' },
      }}
    >
      <MapContainer
        ref={ref}
        center={[latitude, longitude]}
        zoom={previewZoom(homeGeofence)}
        style={{ height: '100%', width: '100%' }}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
      >
        {tiles ? <TileLayer url={tiles.urlTemplate} attribution={tiles.attribution} /> : null}
        {tiles?.attribution ? <AttributionControl prefix={attributionPrefix} /> : null}
        {homeGeofence ? (
          <Circle
            center={[homeGeofence.lat, homeGeofence.lng]}
            radius={homeGeofence.radiusM}
            interactive={false}
            pathOptions={{
              color: mapColors.circleBorder,
              weight: 1.5,
              fillColor: mapColors.circleFill,
              fillOpacity: 0.2,
            }}
          />
        ) : null}
        {homeGeofence ? (
          <Marker
            position={[homeGeofence.lat, homeGeofence.lng]}
            icon={homeIcon}
            interactive={false}
            keyboard={false}
          />
        ) : null}
        <Marker
          position={[latitude, longitude]}
          icon={dimmed ? dimmedChildIcon : childIcon}
          interactive={false}
          keyboard={false}
        />
        <PreviewCamera {...props} />
      </MapContainer>
      {dimmed ? (
        <Box
          data-testid="map-veil"
          sx={{ position: 'absolute', inset: 0, zIndex: 1000, bgcolor: 'rgba(255, 255, 255, 0.35)' }}
        />
      ) : null}
    </Box>
  );
}
