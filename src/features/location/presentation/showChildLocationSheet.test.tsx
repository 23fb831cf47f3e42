/*
 * Drives the child location sheet as an adult would, against a test database and a hand-advanced
 * phone clock. `setUp` writes the family's documents first, then mounts a navigator and opens the
 * sheet over fixed controllers, and hands back helpers that share that one fixture. A request test
 * clicks the button, lets `answer` play the child's phone by updating the request document, and
 * reads the result from the card. Other tests cover the switches, the home circle, a change of
 * child and the drag that closes the card.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppTheme } from '../../../core/theme/AppTheme';
import { AppProviders } from '../../../core/theme/AppProviders';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { FixedChildSettings } from '../../../testing/FixedChildSettings';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { ChildProfile } from '../../child/models/ChildProfile';
import { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import { ChildLocationMetaRepository } from '../data/ChildLocationMetaRepository';
import { showChildLocationSheet } from './showChildLocationSheet';

/**
 * Local time with a zero-based month: 10 March 2025, 09:00. The fixture's clock starts here, and
 * stored positions are dated relative to it.
 */
const NOW = new Date(2025, 2, 10, 9, 0).getTime();
/**
 * A function, so the instance is looked up at each use and not once when the module loads, before
 * any fixture exists.
 */
const db = () => NoraveltFirestore.instance;

interface SetUpOptions {
  sharing?: boolean;
  canManage?: boolean;
  withHousehold?: boolean;
  reachablePhone?: boolean;
  latest?: { lat: number; lng: number };
  circle?: { lat: number; lng: number; radiusM: number };
  noChild?: boolean;
}

/**
 * With no options: a reachable phone, sharing on, arrival alerts off, an adult who may manage
 * rules, an active household, and neither a position nor a circle stored. Documents are written
 * before the sheet opens, so its first reads find them.
 */
async function setUp(options: SetUpOptions = {}) {
  const fixture = await createFamilyFixture({ startMs: NOW });
  const { childId, firstName } = fixture.child;
  const householdId = fixture.familyId;
  if (options.reachablePhone !== false) await fixture.addChildDevice({ extra: { fcmToken: 'jeton-enfant' } });
  if (options.latest) {
    // Dated five minutes before the clock's start, so it is older than any position `answer`
    // writes. Merging keeps the other fields the fixture put on the child's document.
    await db()
      .collection('children')
      .doc(childId)
      .set(
        { locationLatest: { ...options.latest, recordedAt: Timestamp.fromMillis(NOW - 5 * 60_000) } },
        { merge: true },
      );
  }
  if (options.circle) {
    await db()
      .collection('households')
      .doc(householdId)
      .set({ homeGeofence: options.circle }, { merge: true });
  }
  // Both switches get an explicit starting value, so the tests on them don't depend on the model's
  // defaults.
  const settings = new FixedChildSettings(
    ChildSettingsModel.defaults(childId).copyWith({
      locationSharingEnabled: options.sharing ?? true,
      homeArrivalAlertsEnabled: false,
    }),
  );
  const child = new FixedActiveChild({
    activeChild: options.noChild ? null : new ChildProfile(childId, firstName),
    canManageRules: options.canManage ?? true,
  });
  const scopes = {
    child,
    household: options.withHousehold === false ? null : new FixedActiveHousehold(householdId),
    settings,
  };
  // The sheet is opened below without a navigator of its own, so a tree holding the root key has
  // to be mounted first.
  render(
    <AppProviders theme={AppTheme.lightTheme}>
      <Navigator navigatorKey={noraveltRootNavigatorKey} home={<div />} />
    </AppProviders>,
  );
  let closed = false;
  act(() => {
    // Not awaited: the promise completes only when the sheet closes, so waiting here would hang
    // every test. Its completion is recorded in `closed` instead.
    void showChildLocationSheet(scopes).then(() => (closed = true));
  });
  // The panel is a lazy chunk, so its heading appears some time after the sheet opens. Without an
  // active child this wait is skipped, and that test waits for its own text.
  if (!options.noChild) await screen.findByRole('heading', { name: 'Localisation' });
  const requests = async () =>
    (await db().collection('location_requests').where('childId', childId).get()).docs.map(
      (doc): Record<string, unknown> & { id: string } => ({ id: doc.id, ...doc.data() }),
    );
  /** The child's phone answers the one request, as the request handler does. */
  /**
   * The child's phone answers the one request, as the request handler does: the request first,
   * then, `positionAfterMs` later on the phone's clock, the position on the child's document
   * (naming `positionFor`, this request unless told otherwise).
   */
  const answer = async (
    fields: Record<string, unknown>,
    position?: { lat: number; lng: number; positionAfterMs?: number; positionFor?: string },
  ) => {
    // The click's write may still be under way, so this waits for the document. Requiring exactly
    // one also fails the test if a click made two requests.
    await waitFor(async () => expect(await requests()).toHaveLength(1));
    const [request] = await requests();
    await act(() => db().collection('location_requests').doc(request.id).update(fields));
    if (!position) return;
    // What remains in `latest` is the coordinates alone; the two options steer the helper and must
    // not end up in the stored position.
    const { positionAfterMs = 0, positionFor = request.id, ...latest } = position;
    // Moving the clock between the two writes lets the card see the answer before its position
    // exists. With the default of 0 the position follows at once.
    await act(() => fixture.phone.clock.advanceAsync(positionAfterMs));
    await act(() =>
      db()
        .collection('children')
        .doc(childId)
        .set(
          { locationLatest: { ...latest, requestId: positionFor, recordedAt: Timestamp.fromMillis(NOW) } },
          { merge: true },
        ),
    );
  };
  /** Lets the card read the child's document again and again until it gives up. */
  const waitOutRereads = () => act(() => fixture.phone.clock.advanceAsync(5_000));
  return {
    fixture,
    child,
    waitOutRereads,
    childId,
    householdId,
    settings,
    requests,
    answer,
    user: userEvent.setup(),
    // A function because `closed` changes later; returning the value itself would fix it at false.
    isClosed: () => closed,
    // Matches the idle and the busy label, so the same button is found before, during and after a
    // request. It is looked up afresh on each call.
    requestButton: () => screen.getByRole('button', { name: /Demander la position|En cours…/ }),
  };
}

/**
 * Last line of the alert whenever a request was sent but got no usable answer. Refusals made
 * before sending do not carry it.
 */
const CHECK_LINE = 'Vérifiez que le téléphone enfant est en mode enfant, allumé et connecté.';

describe('showChildLocationSheet', () => {
  it('refuses to ask while sharing is off, writing nothing and staying usable', async () => {
    const { user, requests, requestButton } = await setUp({ sharing: false });
    await user.click(requestButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Active le « Partage de position » ci-dessous (réglage parent). Ce n’est pas la même chose que la permission GPS sur le téléphone enfant.',
    );
    // The refusal must not leave the button in its busy state: the adult can turn sharing on and
    // ask again from the same sheet.
    expect(requestButton()).toBeEnabled();
    expect(await requests()).toEqual([]);
  });

  it('keeps the state failure’s prefix when no child phone can be reached, writing nothing', async () => {
    const { user, requests, requestButton } = await setUp({ reachablePhone: false });
    await user.click(requestButton());
    const alert = await screen.findByRole('alert');
    // Compared through `textContent` because `toHaveTextContent` collapses white space and would
    // not notice a lost line break.
    expect(alert.textContent).toBe(
      'Bad state: Aucun téléphone enfant enregistré avec notifications actives.\n' +
        'Réactivez le mode enfant sur le téléphone de l’enfant (Paramètres → Appareil enfant, ou scan QR).',
    );
    expect(requestButton()).toHaveTextContent('Demander la position');
    expect(await requests()).toEqual([]);
  });

  it('waits for the named child, then shows the failure label with the last contact and dims the map', async () => {
    const { user, answer, childId, requestButton } = await setUp({ latest: { lat: 48.8566, lng: 2.3522 } });
    await user.click(requestButton());
    expect(await screen.findByText('En attente de Léa… (max 60 s)')).toBeInTheDocument();
    expect(requestButton()).toBeDisabled();
    expect(requestButton()).toHaveTextContent('En cours…');
    // The stored position is still shown undimmed while waiting; the veil comes only with the
    // failure, checked further down.
    expect(screen.queryByTestId('map-veil')).not.toBeInTheDocument();

    // Written after the request was made, so the date in the alert shows that the last contact is
    // picked up during or after the wait, not remembered from the opening. Month 0 is January,
    // hence 05/01/2025 in day-first order.
    await db()
      .collection('children')
      .doc(childId)
      .set({ lastContactAt: Timestamp.fromDate(new Date(2025, 0, 5, 7, 5)) }, { merge: true });
    await answer({ status: 'failed', failureReason: 'gps_disabled' });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      `GPS désactivé sur le téléphone enfant.\nDernier contact : 05/01/2025 07:05.\n${CHECK_LINE}`,
    );
    expect(screen.getByTestId('map-veil')).toBeInTheDocument();
    expect(requestButton()).toBeEnabled();
  });

  // None of these children has a recorded contact, so the middle line takes its "aucun
  // enregistrement" form. The first two rows differ only by the "(timeout)" suffix, which depends
  // on the status and not on a missing reason.
  it.each([
    ['a "timeout" status', { status: 'timeout' }, 'Appareil non joignable (timeout).'],
    ['a failure without a reason', { status: 'failed' }, 'Appareil non joignable.'],
    [
      'a refusal by the child’s phone',
      { status: 'failed', failureReason: 'sharing_disabled' },
      'Partage de position désactivé (réglage parent).',
    ],
  ])('labels %s', async (_, fields, label) => {
    const { user, answer, requestButton } = await setUp();
    await user.click(requestButton());
    await answer(fields);
    expect((await screen.findByRole('alert')).textContent).toBe(
      `${label}\nDernier contact : aucun enregistrement.\n${CHECK_LINE}`,
    );
  });

  it('stops waiting when the sheet is closed, leaving the request pending', async () => {
    const { fixture, user, requests, requestButton, isClosed } = await setUp();
    await user.click(requestButton());
    await screen.findByText('En attente de Léa… (max 60 s)');
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    // The usage counters' own wait for a quiet moment is not the sheet's.
    await QuotaUsageTracker.instance.flush();
    // A wait still running would keep its 60-second timer on the phone's clock, so zero pending
    // timers shows that closing ended it.
    await waitFor(() => expect(fixture.phone.clock.pendingTimers).toBe(0));
    // Closing only stops the listening on this side; the document stays open for the child's phone
    // to answer.
    expect((await requests())[0]).toMatchObject({ status: 'pending' });
  });

  it('gives up after 60 seconds on the phone’s clock and leaves the request as it is', async () => {
    const { fixture, user, requests, requestButton } = await setUp();
    await user.click(requestButton());
    await screen.findByText('En attente de Léa… (max 60 s)');
    // One millisecond short of the limit the button must still be busy; the single millisecond
    // added next reaches 60,000 and ends the wait.
    await act(() => fixture.phone.clock.advanceAsync(59_999));
    expect(requestButton()).toBeDisabled();
    await act(() => fixture.phone.clock.advanceAsync(1));
    expect((await screen.findByRole('alert')).textContent).toBe(
      `Délai dépassé — appareil non joignable.\nDernier contact : aucun enregistrement.\n${CHECK_LINE}`,
    );
    expect(requestButton()).toBeEnabled();
    expect((await requests())[0]).toMatchObject({ status: 'pending' });
    await QuotaUsageTracker.instance.flush();
    // After the limit nothing may keep running, neither the timeout itself nor a repeated read.
    expect(fixture.phone.clock.pendingTimers).toBe(0);
  });

  // Four decimals on purpose: the expected text pads them to five, 48.8566 to 48.85660 and 2.3522
  // to 2.35220.
  const PARIS = { lat: 48.8566, lng: 2.3522 };
  const ANSWERED = 'Position reçue — Lat 48.85660, lng 2.35220 (À l’instant)';
  const NO_POSITION = 'Position reçue — Position enregistrée';
  // The last column says whether the map appears. In the last row it does while the message names
  // no coordinates: an older position is still worth showing, but must not be announced as the
  // answer to this request.
  it.each([
    ['a position to five decimals', PARIS, ANSWERED, true],
    ['a position written a moment after the answer', { ...PARIS, positionAfterMs: 1_000 }, ANSWERED, true],
    ['no readable position', undefined, NO_POSITION, false],
    [
      'only an earlier request’s position',
      { ...PARIS, positionFor: 'demande-précédente' },
      NO_POSITION,
      true,
    ],
  ])('reports a success with %s', async (_, position, expected, mapShown) => {
    const { user, answer, requests, householdId, requestButton, waitOutRereads } = await setUp();
    await user.click(requestButton());
    await answer({ status: 'fulfilled', sampleId: 's1' }, position);
    // The answer and its position are separate writes, so the card reads the child's document
    // several times. Five seconds covers the position that comes 1,000 ms late and lets the card
    // give up in the rows where none matches.
    await waitOutRereads();
    expect(await screen.findByRole('status')).toHaveTextContent(expected);
    expect(requestButton()).toBeEnabled();
    expect(screen.queryByTestId('location-map-preview') !== null).toBe(mapShown);
    expect((await requests())[0]).toMatchObject({ householdId, deviceId: expect.any(String) });
  });

  it('leaves "En cours…" even when the position cannot be read after the answer', async () => {
    // Placed on the prototype because the sheet makes its own repository, and before `setUp` so
    // that even the read on opening fails.
    vi.spyOn(ChildLocationMetaRepository.prototype, 'getLocationLatest').mockRejectedValue(
      new Error('hors ligne'),
    );
    const { user, answer, requestButton, waitOutRereads } = await setUp();
    await user.click(requestButton());
    await answer({ status: 'fulfilled' });
    await waitOutRereads();
    // The phone did answer, so an unreadable position is still reported as a success, with the
    // same words as a missing one.
    expect(await screen.findByRole('status')).toHaveTextContent('Position reçue — Position enregistrée');
    expect(requestButton()).toHaveTextContent('Demander la position');
    // The prototype is shared by the whole file; left in place, the spy would make the position
    // reads of later tests fail.
    vi.restoreAllMocks();
  });

  it('lets an adult without the right to manage rules ask, without switches or circle link', async () => {
    const { user, requests, requestButton } = await setUp({ canManage: false });
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    // The pattern covers both labels of the link, for setting a first circle and for changing one.
    expect(screen.queryByRole('button', { name: /domicile/ })).not.toBeInTheDocument();
    await user.click(requestButton());
    await screen.findByText('En attente de Léa… (max 60 s)');
    expect(await requests()).toHaveLength(1);
  });

  it('sends no household and offers no circle link without an active household', async () => {
    const { user, requests, requestButton } = await setUp({ withHousehold: false });
    expect(screen.getAllByRole('switch')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /domicile/ })).not.toBeInTheDocument();
    await user.click(requestButton());
    await screen.findByText('En attente de Léa… (max 60 s)');
    // The field has to be absent: a stored null would fail this check.
    expect((await requests())[0].householdId).toBeUndefined();
  });

  it('saves a switch for the active household, and says so for 4 s when the save fails', async () => {
    const { user, settings, householdId } = await setUp();
    const alerts = screen.getByRole('switch', { name: 'Alerte rentrée à la maison' });
    await user.click(alerts);
    await waitFor(() => expect(alerts).toBeChecked());
    // The controller fixture records each attempt, so the last entry shows what the click sent and
    // for which household.
    expect(settings.saves.at(-1)).toMatchObject({ householdId });
    expect(settings.saves.at(-1)?.record.homeArrivalAlertsEnabled).toBe(true);

    // From here the fixture reports failure while still recording the attempt. That is why the
    // last save holds false although the switch goes on showing true.
    settings.saveResult = false;
    const sharing = screen.getByRole('switch', { name: 'Partage de position' });
    await user.click(sharing);
    expect(await screen.findByText('Impossible d’enregistrer ce réglage.')).toBeInTheDocument();
    expect(sharing).toBeChecked();
    expect(settings.saves.at(-1)?.record.locationSharingEnabled).toBe(false);
  });

  it('opens the circle editor and shows the saved circle on its return', async () => {
    const { user, householdId } = await setUp({ latest: { lat: 48.8566, lng: 2.3522 } });
    await user.click(screen.getByRole('button', { name: 'Configurer le domicile sur la carte' }));
    // The editor is a chunk of its own, so its button has to be waited for.
    await user.click(await screen.findByRole('button', { name: 'Enregistrer le domicile' }));
    expect(await screen.findByRole('button', { name: 'Modifier le domicile' })).toBeInTheDocument();
    // Read back from the database to show that the circle was stored and not just displayed. The
    // coordinates are left unchecked.
    expect((await db().collection('households').doc(householdId).get()).data()?.homeGeofence).toMatchObject({
      radiusM: 150,
      label: 'Domicile',
    });
  });

  it('shows that no child is active', async () => {
    await setUp({ noChild: true });
    expect(await screen.findByText('Aucun enfant actif')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Demander la position' })).not.toBeInTheDocument();
  });

  it('follows a change of active child, showing none of the previous child’s position or settings', async () => {
    const { fixture, child, settings } = await setUp({ latest: { lat: 48.8566, lng: 2.3522 } });
    expect(await screen.findByTestId('location-map-preview')).toBeInTheDocument();
    const other = await fixture.addChild('Tom');
    // Only the active child changes; the settings fixture was built for the first child, with
    // sharing on.
    act(() => child.set({ activeChild: new ChildProfile(other.childId, 'Tom') }));
    await waitFor(() => expect(screen.queryByTestId('location-map-preview')).not.toBeInTheDocument());
    const sharing = screen.getByRole('switch', { name: 'Partage de position' });
    // The first child's record says on, so an unchecked switch shows that it is not applied to
    // Tom.
    expect(sharing).not.toBeChecked();
    await userEvent.setup().click(sharing);
    expect(await screen.findByText('Impossible d’enregistrer ce réglage.')).toBeInTheDocument();
    // The click must be refused before any save, or Tom's change would be written over the first
    // child's settings.
    expect(settings.saves).toEqual([]);
  });

  it('closes when the card is pulled down far enough or flicked, and springs back otherwise', async () => {
    const { isClosed } = await setUp();
    const card = screen.getByTestId('location-sheet-card');
    // Event times are set by hand: the speed of the release is measured from them.
    const pointer = (type: string, clientY: number, timeStamp: number) => {
      const event = new MouseEvent(type, { bubbles: true, clientX: 100, clientY });
      // A mouse event has no `pointerId` and its `timeStamp` is read-only, so both are defined on
      // the event object itself.
      Object.defineProperties(event, { pointerId: { value: 1 }, timeStamp: { value: timeStamp } });
      fireEvent(card, event);
    };
    const transform = () => card.style.transform;
    // 50 px in one second stays below both limits, 56 px and 420 px/s, so the release springs
    // back.
    pointer('pointerdown', 100, 1000);
    pointer('pointermove', 150, 2000);
    expect(transform()).toBe('translateY(50px)');
    pointer('pointerup', 150, 2000);
    expect(transform()).toBe('translateY(0px)');

    pointer('pointerdown', 100, 1000);
    pointer('pointermove', 400, 2000);
    expect(transform()).toBe('translateY(160px)');
    // The way back counts from the limited offset: 160 - 20 gives 140, although the finger is
    // still 280 px below its start.
    pointer('pointermove', 380, 2100);
    expect(transform()).toBe('translateY(140px)');
    // A cancelled gesture is no release: 140 px is well past the closing offset, yet the card
    // returns and the sheet stays open.
    pointer('pointercancel', 380, 2100);
    expect(transform()).toBe('translateY(0px)');
    expect(isClosed()).toBe(false);

    // 40 px in 50 ms is 800 px/s, so the speed alone closes the sheet; the distance is short of 56
    // px.
    pointer('pointerdown', 100, 1000);
    pointer('pointermove', 120, 1025);
    pointer('pointermove', 140, 1050);
    pointer('pointerup', 140, 1050);
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
