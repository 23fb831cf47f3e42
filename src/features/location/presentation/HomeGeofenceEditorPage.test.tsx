/*
 * Mounts the editor page on the app's root navigator over a family fixture and drives it through
 * its slider, map and save button. The checks look in three places: the text on screen, the value
 * the pushed route resolves to, and the homeGeofence field read back from the household document.
 * setUp does the mounting and returns the handles that the tests share.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { latLng, type Map as LeafletMap } from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { HomeGeofenceRepository } from '../data/HomeGeofenceRepository';
import { HomeGeofence } from '../models/HomeGeofence';
import { HomeGeofenceEditorPage } from './HomeGeofenceEditorPage';

/**
 * The page is pushed and not rendered alone, so a test can see what closing it yields. The
 * navigator has to be rendered first, since the push goes through its key's current value.
 */
async function setUp(initialCircle: HomeGeofence | null) {
  const fixture = await createFamilyFixture();
  const householdId = fixture.familyId;
  const map = createRef<LeafletMap>();
  render(
    <AppProviders>
      <Navigator navigatorKey={noraveltRootNavigatorKey} home={<div />} />
    </AppProviders>,
  );
  // A marker that equals neither true nor false, so a page still open can be told from one that
  // closed with an answer.
  let result: unknown = 'open';
  act(() => {
    // The push is not awaited: its promise settles when the page closes, so waiting here would
    // block the test.
    void noraveltRootNavigatorKey.current
      .push(
        <HomeGeofenceEditorPage
          householdId={householdId}
          initialCircle={initialCircle}
          tiles={null}
          mapRef={map}
        />,
      )
      .then((value) => (result = value));
  });
  await screen.findByRole('heading', { name: 'Domicile sur la carte' });
  const stored = async () =>
    (await NoraveltFirestore.instance.collection('households').doc(householdId).get()).data()?.homeGeofence;
  const save = () => userEvent.setup().click(screen.getByRole('button', { name: 'Enregistrer le domicile' }));
  // result and slider are functions so that each call reads the current state; returning the
  // variable itself would freeze it at 'open'.
  return { map, stored, save, result: () => result, slider: () => screen.getByRole('slider') };
}

describe('HomeGeofenceEditorPage', () => {
  it('starts a household without a circle in the middle of France at 150 m, and closes with yes once saved', async () => {
    const { map, stored, save, result, slider } = await setUp(null);
    expect(map.current!.getCenter()).toMatchObject({ lat: 46.603354, lng: 1.888334 });
    expect(map.current!.getZoom()).toBe(15);
    expect(screen.getByText('Rayon : 150 m')).toBeInTheDocument();
    expect(slider()).toHaveValue('150');
    await save();
    await waitFor(() => expect(result()).toBe(true));
    expect(await stored()).toEqual({ lat: 46.603354, lng: 1.888334, radiusM: 150, label: 'Domicile' });
  });

  it('keeps a 500 m circle as stored until the slider moves, then only its stops', async () => {
    const { stored, save, slider, result } = await setUp(
      new HomeGeofence({ lat: 48.85, lng: 2.35, radiusM: 500, label: 'Chez Papa' }),
    );
    expect(screen.getByText('Rayon : 500 m')).toBeInTheDocument();
    // The slider is expected to stand at 300 while the text and the saved record keep 500, so the
    // slider's limit must not leak into the stored radius.
    expect(slider()).toHaveValue('300');
    await save();
    await waitFor(() => expect(result()).toBe(true));
    expect(await stored()).toEqual({ lat: 48.85, lng: 2.35, radiusM: 500, label: 'Domicile' });
  });

  it('moves the radius between the five stops only', async () => {
    await setUp(new HomeGeofence({ lat: 48.85, lng: 2.35, radiusM: 123.5 }));
    // A radius between stops is shown rounded to a whole metre, 123.5 as 124.
    expect(screen.getByText('Rayon : 124 m')).toBeInTheDocument();
    const slider = screen.getByRole('slider');
    // Each pair is a dragged value and its nearest stop: 173 is 23 from 150, and 276 is 24 from
    // 300 but 26 from 250. 90 lies below the lowest stop and is expected at 100.
    for (const [dragged, shown] of [
      [173, 150],
      [90, 100],
      [276, 300],
      [240, 250],
    ]) {
      fireEvent.change(slider, { target: { value: String(dragged) } });
      expect(screen.getByText(`Rayon : ${shown} m`)).toBeInTheDocument();
    }
  });

  it('places the circle where the map is tapped, leaving the camera where it was', async () => {
    const { map, stored, save, result } = await setUp(null);
    act(() => {
      // Firing Leaflet's own event with coordinates avoids pixel positions, which mean nothing in
      // a test DOM without layout.
      map.current!.fire('click', { latlng: latLng(46.61, 1.9) });
    });
    expect(map.current!.getCenter()).toMatchObject({ lat: 46.603354, lng: 1.888334 });
    await save();
    await waitFor(() => expect(result()).toBe(true));
    expect(await stored()).toMatchObject({ lat: 46.61, lng: 1.9, radiusM: 150 });
  });

  it('stays open with the circle as placed when the save fails', async () => {
    // The rejection is queued for a single call, and the spy is restored at the end so that later
    // tests reach the real method.
    const failure = vi
      .spyOn(HomeGeofenceRepository.prototype, 'saveHomeGeofence')
      .mockRejectedValueOnce(new Error('réseau coupé'));
    const { save, result } = await setUp(null);
    await save();
    expect(
      await screen.findByText('Enregistrement impossible : Exception: réseau coupé'),
    ).toBeInTheDocument();
    expect(result()).toBe('open');
    expect(screen.getByRole('button', { name: 'Enregistrer le domicile' })).toBeEnabled();
    failure.mockRestore();
  });
});
