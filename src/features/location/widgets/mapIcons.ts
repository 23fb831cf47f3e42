/*
 * Builds the map's home and child markers as Leaflet div icons from inline SVG, differing in path,
 * label and the point that sits on the coordinates.
 */
import L from 'leaflet';

// Material Symbols paths (24 × 24), drawn as plain SVG so markers need no React root.
const HOME_PATH = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z';
const PERSON_PIN_PATH =
  'M19 2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h4l3 3 3-3h4c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 3.3c1.49 ' +
  '0 2.7 1.21 2.7 2.7 0 1.49-1.21 2.7-2.7 2.7-1.49 0-2.7-1.21-2.7-2.7 0-1.49 1.21-2.7 2.7-2.7zM18 ' +
  '16H6v-.9c0-2 4-3.1 6-3.1s6 1.1 6 3.1v.9z';

/** `pointsAt` the icon's tip (a pin) or its centre. */
function svgIcon(
  path: string,
  size: number,
  color: string,
  label: string,
  pointsAt: 'tip' | 'centre',
): L.DivIcon {
  // The class name replaces Leaflet's default one, whose style draws a white bordered box. The
  // pin's tip lies at y 23 of the 24-unit view box, so a 34 px pin is anchored at x 17, y 32.6,
  // while a 22 px home is anchored at 11, 11.
  return L.divIcon({
    className: 'nv-map-icon',
    html:
      `<svg role="img" aria-label="${label}" width="${size}" height="${size}" viewBox="0 0 24 24" ` +
      `style="display:block;filter:drop-shadow(0 1px 1px rgba(0,0,0,.35))">` +
      `<path fill="${color}" d="${path}"/></svg>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, pointsAt === 'tip' ? (size * 23) / 24 : size / 2],
  });
}

export const homeMarkerIcon = (size: number, color: string) =>
  svgIcon(HOME_PATH, size, color, 'Domicile', 'centre');
export const childMarkerIcon = (size: number, color: string) =>
  svgIcon(PERSON_PIN_PATH, size, color, 'Position de l’enfant', 'tip');
