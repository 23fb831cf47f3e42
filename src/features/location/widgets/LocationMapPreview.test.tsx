/*
 * Renders the preview on a real Leaflet map and reads the result from the map's controller and the
 * DOM. One helper mounts it and returns the camera reader and a way to change props. The cases
 * cover the opening view, when the camera returns to the child, and what is drawn.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react';
import type { Map as LeafletMap } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { HomeGeofence } from '../models/HomeGeofence';
import { LocationMapPreview, type LocationMapPreviewProps } from './LocationMapPreview';

const child = { latitude: 48.8566, longitude: 2.3522 };
const circle = (radiusM: number, lat = 48.86) => new HomeGeofence({ lat, lng: 2.35, radiusM });

function setUp(props: Partial<LocationMapPreviewProps> = {}) {
  createTestPlatform();
  const map = createRef<LeafletMap>();
  const all: LocationMapPreviewProps = { ...child, homeGeofence: null, dimmed: false, tiles: null, ...props };
  const view = render(<LocationMapPreview {...all} ref={map} />);
  const camera = () => ({ ...map.current!.getCenter(), zoom: map.current!.getZoom() });
  // Each update starts from the first props, not from the previous update, so a value such as
  // `dimmed` must be repeated to stay on.
  const update = (next: Partial<LocationMapPreviewProps>) =>
    view.rerender(<LocationMapPreview {...all} {...next} ref={map} />);
  return { map, camera, update, container: view.container };
}

describe('LocationMapPreview', () => {
  it.each([
    ['without a circle', null, 15],
    ['with a circle', circle(150), 14],
  ])('opens on the child %s, at its zoom and touch-free', (_, homeGeofence, zoom) => {
    const { camera, map } = setUp({ homeGeofence });
    expect(camera()).toMatchObject({ lat: child.latitude, lng: child.longitude, zoom });
    expect(map.current!.dragging.enabled()).toBe(false);
    expect(map.current!.scrollWheelZoom.enabled()).toBe(false);
  });

  it('moves the camera back to the child only when a centre moves', () => {
    const { camera, map, update } = setUp();
    // Stands in for a camera that has left the child, so a later return shows that the preview
    // moved it.
    const wander = () => map.current!.setView([45, 5], 10, { animate: false });

    wander();
    update({ homeGeofence: circle(150) });
    expect(camera()).toMatchObject({ lat: child.latitude, lng: child.longitude, zoom: 14 });

    // Only the radius and the veil change: the key of centres stays 48.8566,2.3522|48.86,2.35, so
    // the camera is left where it wandered.
    wander();
    update({ homeGeofence: circle(300), dimmed: true });
    expect(camera()).toMatchObject({ lat: 45, lng: 5, zoom: 10 });

    update({ homeGeofence: circle(300, 48.87), dimmed: true });
    expect(camera()).toMatchObject({ lat: child.latitude, zoom: 14 });

    wander();
    update({ homeGeofence: null, latitude: 48.9 });
    expect(camera()).toMatchObject({ lat: 48.9, zoom: 15 });
  });

  it('draws the circle, the home and the child without tiles, greyed under a veil when dimmed', () => {
    const { container, update } = setUp({ homeGeofence: circle(150) });
    // `tiles: null` means no tile layer; leaving it undefined would pick the build's source.
    expect(container.querySelectorAll('.leaflet-tile')).toHaveLength(0);
    // The one vector path is the circle: the markers' drawings live in Leaflet's marker pane.
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Domicile' })).toBeInTheDocument();
    expect(screen.queryByTestId('map-veil')).not.toBeInTheDocument();
    // Looked up again at each call, since a changed icon writes its SVG anew and an older element
    // would keep the old fill.
    const childPin = () => screen.getByRole('img', { name: 'Position de l’enfant' }).querySelector('path')!;
    const purple = childPin().getAttribute('fill');

    update({ homeGeofence: circle(150), dimmed: true });
    expect(screen.getByTestId('map-veil')).toBeInTheDocument();
    expect(childPin().getAttribute('fill')).not.toBe(purple);
  });
});
