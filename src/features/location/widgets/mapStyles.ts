import 'leaflet/dist/leaflet.css';
import { deepPurple, grey } from '@mui/material/colors';

/** Shared by the preview and the editor; importing it brings Leaflet's stylesheet with the map chunk. */
export const mapColors = {
  ground: grey[200],
  circleBorder: deepPurple[500],
  circleFill: deepPurple[300],
  marker: deepPurple[500],
  homeMarkerLight: deepPurple[200],
  dimmedMarker: grey[500],
} as const;

/** Leaflet's own credit prefix is dropped; the tile service's credit stays. */
export const attributionPrefix = false;
