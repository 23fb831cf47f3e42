import { useEffect, useRef, useState, type Ref } from 'react';
import { Box, Button, Paper, Slider, Typography } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { AttributionControl, Circle, MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { useRoute } from '../../../core/navigation/RouteContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { HomeGeofenceRepository } from '../data/HomeGeofenceRepository';
import { HomeGeofence } from '../models/HomeGeofence';
import { homeMarkerIcon } from '../widgets/mapIcons';
import { attributionPrefix, mapColors } from '../widgets/mapStyles';
import { buildMapTileSource, type MapTileSource } from '../widgets/mapTileSource';
import { useMapFitsContainer } from '../widgets/useMapFitsContainer';

/** The middle of mainland France: a household without a circle starts from the whole country's centre. */
export const DEFAULT_HOME_CENTRE = { lat: 46.603354, lng: 1.888334 } as const;
export const DEFAULT_HOME_RADIUS_M = 150;
export const HOME_RADIUS_MIN_M = 100;
export const HOME_RADIUS_MAX_M = 300;
const HOME_RADIUS_STEP_M = (HOME_RADIUS_MAX_M - HOME_RADIUS_MIN_M) / 4;
const EDITOR_ZOOM = 15;
const HOME_LABEL = 'Domicile';

const homeIcon = homeMarkerIcon(36, mapColors.marker);

/** The slider's stop nearest to `value`: whatever reports a move, the radius is one of five. */
const radiusStop = (value: number) => {
  const steps = Math.round((value - HOME_RADIUS_MIN_M) / HOME_RADIUS_STEP_M);
  return Math.min(
    HOME_RADIUS_MAX_M,
    Math.max(HOME_RADIUS_MIN_M, HOME_RADIUS_MIN_M + steps * HOME_RADIUS_STEP_M),
  );
};

/** Whole metres, halves away from zero. */
const roundedMetres = (radius: number) => Math.sign(radius) * Math.round(Math.abs(radius));

export interface HomeGeofenceEditorPageProps {
  readonly householdId: string;
  readonly initialCircle: HomeGeofence | null;
  /** Defaults to the build's tile service. */
  readonly tiles?: MapTileSource | null;
  readonly mapRef?: Ref<LeafletMap>;
}

/** A tap places the home; the camera stays where the adult left it. */
function TapToPlace({ onTap }: { onTap: (lat: number, lng: number) => void }) {
  useMapFitsContainer();
  useMapEvents({ click: (event) => onTap(event.latlng.lat, event.latlng.lng) });
  return null;
}

/** Places a household's home circle on the map and saves it; closes with true once saved. */
export function HomeGeofenceEditorPage({
  householdId,
  initialCircle,
  tiles: givenTiles,
  mapRef,
}: HomeGeofenceEditorPageProps) {
  const tiles = givenTiles === undefined ? buildMapTileSource : givenTiles;
  const route = useRoute();
  const [repository] = useState(() => new HomeGeofenceRepository());
  const [opening] = useState(() => ({
    lat: initialCircle?.lat ?? DEFAULT_HOME_CENTRE.lat,
    lng: initialCircle?.lng ?? DEFAULT_HOME_CENTRE.lng,
  }));
  const [centre, setCentre] = useState(opening);
  // As stored, even outside the slider's range, until the slider is moved.
  const [radius, setRadius] = useState(initialCircle?.radiusM ?? DEFAULT_HOME_RADIUS_M);
  const [saving, setSaving] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    setSaving(true);
    const circle = new HomeGeofence({ lat: centre.lat, lng: centre.lng, radiusM: radius, label: HOME_LABEL });
    try {
      await repository.saveHomeGeofence(circle, householdId);
      if (shown.current) route?.close(true);
    } catch (error) {
      if (shown.current) showSnackBar(`Enregistrement impossible : ${fullMessageOf(error)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const rounded = roundedMetres(radius);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppTopBar title="Domicile sur la carte" />
      <Box
        data-testid="home-geofence-map"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          position: 'relative',
          isolation: 'isolate',
          '& .leaflet-container': { background: mapColors.ground, fontFamily: 'inherit' },
        }}
      >
        <MapContainer
          ref={mapRef}
          center={[opening.lat, opening.lng]}
          zoom={EDITOR_ZOOM}
          style={{ height: '100%', width: '100%' }}
          // Pinch, double tap and the wheel zoom; Leaflet's buttons are too small to tap.
          zoomControl={false}
          attributionControl={false}
        >
          {tiles ? <TileLayer url={tiles.urlTemplate} attribution={tiles.attribution} /> : null}
          {tiles?.attribution ? <AttributionControl prefix={attributionPrefix} /> : null}
          <Circle
            center={[centre.lat, centre.lng]}
            radius={radius}
            interactive={false}
            pathOptions={{
              color: mapColors.circleBorder,
              weight: 2,
              fillColor: mapColors.circleFill,
              fillOpacity: 0.25,
            }}
          />
          <Marker position={[centre.lat, centre.lng]} icon={homeIcon} interactive={false} keyboard={false} />
          <TapToPlace onTap={(lat, lng) => setCentre({ lat, lng })} />
        </MapContainer>
      </Box>
      <Paper
        square
        elevation={8}
        sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'grid', gap: 1 }}
      >
        <Typography variant="body2" color="text.secondary">
          Appuie sur la carte pour placer le domicile.
        </Typography>
        <Typography id="home-radius-label" variant="subtitle1" sx={{ fontWeight: 600 }}>
          Rayon : {rounded} m
        </Typography>
        <Box sx={{ px: 1 }}>
          <Slider
            aria-labelledby="home-radius-label"
            min={HOME_RADIUS_MIN_M}
            max={HOME_RADIUS_MAX_M}
            step={HOME_RADIUS_STEP_M}
            marks
            value={Math.min(HOME_RADIUS_MAX_M, Math.max(HOME_RADIUS_MIN_M, radius))}
            valueLabelDisplay="auto"
            valueLabelFormat={() => `${rounded} m`}
            getAriaValueText={() => `${rounded} m`}
            onChange={(_, value) => setRadius(radiusStop(value as number))}
          />
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void save()}
          sx={{ minHeight: 48 }}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer le domicile'}
        </Button>
      </Paper>
    </Box>
  );
}
