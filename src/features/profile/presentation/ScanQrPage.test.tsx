/*
 * Drives the scanner page through a fixture whose fake phone delivers codes as the camera would,
 * then looks at the snack bar, the page stack and the service calls. `setUp` stacks a home page, a
 * parent page and the scanner, so a test can tell closing one page from returning to the root. The
 * table and the timing tests replace service methods with stubs, while the later joining and
 * binding tests run against the fixture's data. The relationship questions are mocked throughout.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { hideCurrentSnackBar, SnackBarController } from '../../../core/navigation/SnackBarController';
import { FirestoreService } from '../../../services/FirestoreService';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { DeviceRoleController } from '../../device/services/DeviceRoleController';
import { DeviceRegistrationResult } from '../../device/services/DeviceRoleService';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import * as prompts from '../../relationships/presentation/promptPendingRelationships';
import { TrustedAccessRepository } from '../../trusted_access/data/TrustedAccessRepository';
import type { TrustedAccessGrant } from '../../trusted_access/models/TrustedAccessGrant';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ScanQrPage, type ScanOutcome } from './ScanQrPage';

/**
 * Both ids are version 4 UUIDs, shown by the 4 that opens the third group. The table swaps `-4d3b`
 * for `-1d3b` to get a well-formed id of version 1, which the page must refuse.
 */
const INVITE = '1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633b';
const TOKEN = '6fa459ea-ee8a-4ca4-894e-db77e160355e';

// Vitest hoists this call above the imports, so the page and the `prompts` import of these tests
// share the same mock.
vi.mock('../../relationships/presentation/promptPendingRelationships', () => ({
  promptPendingRelationships: vi.fn(async () => undefined),
}));

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the recorded calls and the implementation a test installed, such as the promise held
  // open below, and puts back an answer that resolves at once.
  vi.mocked(prompts.promptPendingRelationships).mockReset().mockResolvedValue(undefined);
});

/** The scanner opened above a home page and a page in between, with the fixture's parent signed in. */
async function setUp(f?: FamilyFixture) {
  // A test that needs invitations or other accounts first passes its own fixture; it can then also
  // open the scanner twice on the same data.
  const family = f ?? (await createFamilyFixture());
  const rendered = renderScreen(<p>Accueil</p>);
  // Assigned inside the `act` callback, which TypeScript does not follow, so it needs a starting
  // value.
  let closed: Promise<ScanOutcome | undefined> = Promise.resolve(undefined);
  act(() => {
    void rendered.navigatorKey.current.push(<p>Page parent</p>);
    closed = rendered.navigatorKey.current.push<ScanOutcome>(<ScanQrPage />);
  });
  await screen.findByRole('heading', { name: 'Scanner un QR Code' });
  // The page starts the camera in an effect, so the heading alone does not prove that the scanner
  // is running yet.
  await waitFor(() => expect(family.phone.barcodeScanner.scanning).toBe(true));
  // Each call is one camera frame; null stands for a code the camera saw without readable text.
  const scan = async (...texts: (string | null)[]) => {
    await act(async () => {
      family.phone.barcodeScanner.detect(...texts);
      // The page does not return the promise of its handling, so there is nothing to await. A
      // short real pause inside `act` lets the resulting updates settle; slower outcomes are
      // awaited with `waitFor`.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  };
  return { f: family, scan, closed, ...rendered };
}

const scannerShown = () => screen.queryByRole('heading', { name: 'Scanner un QR Code' }) !== null;
const barText = () => {
  const { entry, visible } = SnackBarController.instance.view;
  // An entry that is no longer visible counts as no message, so null means that no bar is showing.
  return visible ? (entry?.message ?? null) : null;
};

/**
 * Stubs the prototypes because the page creates its own service objects. Methods are looked up
 * when called, so this works even after `setUp` has mounted the page. The returned list records
 * calls in order.
 */
function stubCalls() {
  const calls: string[] = [];
  vi.spyOn(FirestoreService.prototype, 'joinFamily').mockImplementation(async (id) => {
    calls.push(`joinFamily ${id}`);
    return 'f1';
  });
  vi.spyOn(FirestoreService.prototype, 'registerDevice').mockImplementation(async (id) => {
    calls.push(`registerDevice ${id}`);
    // These values travel on: `c1` must come back in `activate c1`, and `Léa` in the message of
    // the bar.
    return new DeviceRegistrationResult({ deviceId: 'd1', childId: 'c1', childFirstName: 'Léa' });
  });
  vi.spyOn(DeviceRoleController.prototype, 'activateChildDevice').mockImplementation(async (childId) => {
    calls.push(`activate ${childId}`);
  });
  vi.spyOn(TrustedAccessRepository.prototype, 'acceptGrant').mockImplementation(async (grantId) => {
    calls.push(`acceptGrant ${grantId}`);
    return { childDisplayName: 'Léa' } as TrustedAccessGrant;
  });
  return calls;
}

describe('ScanQrPage', () => {
  const family = `{"type":"family","inviteId":"${INVITE}"}`;
  // Columns: case name, scanned text, expected service calls, bar text, and where the user ends
  // up. `open` keeps the scanner, `closed` returns to the parent page, `root` removes that page
  // too, and `dashboard` shows the trusted accesses.
  it.each([
    ['a family code', family, [`joinFamily ${INVITE}`], 'Famille rejointe', 'closed'],
    [
      'members in another order, extra members ignored',
      `{"v":2,"inviteId":"${INVITE}","type":"family"}`,
      [`joinFamily ${INVITE}`],
      'Famille rejointe',
      'closed',
    ],
    [
      'a device code',
      `{"type":"device","inviteId":"${INVITE}"}`,
      [`registerDevice ${INVITE}`, 'activate c1'],
      'Mode enfant activé pour Léa',
      'root',
    ],
    [
      'a trusted-access code',
      `{"type":"trusted_access","grantId":"${INVITE}","token":"${TOKEN}"}`,
      [`acceptGrant ${INVITE}`],
      'Accès accepté pour Léa',
      'dashboard',
    ],
    [
      'a trusted-access code without token',
      `{"type":"trusted_access","grantId":"${INVITE}"}`,
      [],
      'Exception: QR confiance invalide',
      'open',
    ],
    [
      'a trusted-access code with a malformed token',
      `{"type":"trusted_access","grantId":"${INVITE}","token":"../x"}`,
      [],
      'Exception: QR confiance invalide',
      'open',
    ],
    [
      'an id that is no UUID',
      '{"type":"family","inviteId":"abc/def"}',
      [],
      'Exception: QR code invalide',
      'open',
    ],
    [
      'an id of another version',
      `{"type":"device","inviteId":"${INVITE.replace('-4d3b', '-1d3b')}"}`,
      [],
      'Exception: QR code invalide',
      'open',
    ],
    ['an id that is no text', '{"type":"device","inviteId":42}', [], 'Exception: QR code invalide', 'open'],
    ['a web address', 'https://example.com/x', [], 'Exception: QR code invalide', 'open'],
    ['JSON that is no object', '["family"]', [], 'Exception: QR code invalide', 'open'],
    ['JSON null', 'null', [], 'Exception: QR code invalide', 'open'],
    ['an object of another type', '{"type":"other"}', [], null, 'closed'],
    ['an object without type', `{"inviteId":"${INVITE}"}`, [], null, 'closed'],
  ])('%s', async (_case, text, expectedCalls, message, after) => {
    const { scan } = await setUp();
    const calls = stubCalls();
    // Taken after `setUp`, so the reads made while opening do not count. A refused code must leave
    // the number unchanged, which shows that it was turned down before any database read.
    const readsBefore = QuotaUsageTracker.instance.reads;

    // The camera keeps reporting the code while it is handled, and while the page leaves.
    await scan(text);
    // Must have no effect: after a success the handler is leaving, and after a refusal the bar for
    // this same text is still up. A second handling would add to `calls`.
    await scan(text);

    await waitFor(() => expect(barText()).toBe(message));
    expect(calls).toEqual(expectedCalls);
    if (after === 'open') {
      expect(scannerShown()).toBe(true);
      expect(QuotaUsageTracker.instance.reads).toBe(readsBefore);
    } else if (after === 'closed') {
      await waitFor(() => expect(scannerShown()).toBe(false));
      // The parent page is still there, so only the scanner was closed.
      expect(screen.getByText('Page parent')).toBeVisible();
    } else if (after === 'root') {
      await waitFor(() => expect(screen.queryByText('Page parent')).toBeNull());
      expect(scannerShown()).toBe(false);
    } else {
      expect(await screen.findByRole('heading', { name: 'Mes accès de confiance' })).toBeVisible();
      await waitFor(() => expect(scannerShown()).toBe(false));
    }
  });

  it('takes the first code of a frame that carries text and ignores frames without one', async () => {
    const { scan } = await setUp();
    const calls = stubCalls();
    // With no text in the frame, the handler returns before parsing, so nothing is called.
    await scan(null);
    expect(calls).toEqual([]);
    // Only the first non-null text counts: the family code is handled and the `other` code behind
    // it is never parsed.
    await scan(null, family, '{"type":"other"}');
    await waitFor(() => expect(calls).toEqual([`joinFamily ${INVITE}`]));
  });

  it('handles one code at a time, the relationship questions included, and says "Famille rejointe" even when they fail', async () => {
    const { scan } = await setUp();
    const calls = stubCalls();
    // Receives the settle function of the pending promise, so the test decides when the
    // relationship questions end and whether they fail.
    let answer: (failure?: Error) => void = () => {};
    vi.mocked(prompts.promptPendingRelationships).mockImplementation(
      () =>
        new Promise<void>(
          (resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve())),
        ),
    );

    await scan(family);
    await scan(family);
    // A different text, so the check for a repeated failure cannot be what stops it; it is dropped
    // because the first code is still being handled.
    await scan(`{"type":"device","inviteId":"${INVITE}"}`);
    expect(calls).toEqual([`joinFamily ${INVITE}`]);
    expect(scannerShown()).toBe(true);

    // The join is already stored at this point. The handler swallows this rejection and goes on to
    // the success message and the closing.
    await act(async () => answer(new Error('Base injoignable')));
    await waitFor(() => expect(barText()).toBe('Famille rejointe'));
    await waitFor(() => expect(scannerShown()).toBe(false));
  });

  it('reads a text that just failed again only once its bar has gone', async () => {
    const { scan } = await setUp();
    const register = vi
      .spyOn(FirestoreService.prototype, 'registerDevice')
      .mockRejectedValue(new Error('Invitation expirée'));
    const device = `{"type":"device","inviteId":"${INVITE}"}`;

    await scan(device);
    // Same text while its error bar is visible: ignored, hence one registration so far.
    await scan(device);
    expect(barText()).toBe('Exception: Invitation expirée');
    expect(register).toHaveBeenCalledTimes(1);

    // Hiding the bar is what allows this text again; the next scan registers a second time and
    // fails anew.
    act(() => hideCurrentSnackBar());
    await scan(device);
    expect(register).toHaveBeenCalledTimes(2);
    expect(barText()).toBe('Exception: Invitation expirée');
    expect(scannerShown()).toBe(true);
  });

  it('joins the family for real and shows the used invitation on a second phone', async () => {
    const f = await createFamilyFixture();
    await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
    // Created before `signIn` switches the account, since the invitation is issued in the parent's
    // name.
    const inviteId = await new FirestoreService().createFamilyInvite(f.parent.uid, f.familyId);
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    const { scan, closed, unmount } = await setUp(f);

    await scan(`{"type":"family","inviteId":"${inviteId}"}`);
    await waitFor(() => expect(barText()).toBe('Famille rejointe'));
    expect(prompts.promptPendingRelationships).toHaveBeenCalledTimes(1);
    const member = await NoraveltFirestore.instance
      .collection('family_members')
      .doc(`${f.familyId}_${newcomer.uid}`)
      .get();
    expect(member.data()?.role).toBe('parent');
    // The family's household is the newcomer's at once, and the active one, for the opener to show.
    await expect(closed).resolves.toEqual({ joinedFamilyId: f.familyId });
    const households = new HouseholdRepository();
    // The household carries the id of its family, so one list entry with `familyId` proves that it
    // was written during the join.
    expect((await households.listForCurrentUser()).map((household) => household.id)).toEqual([f.familyId]);
    expect(await households.getActiveHouseholdId()).toBe(f.familyId);
    // Removes the first tree; otherwise `setUp` could find two sets of pages in the document.
    unmount();

    const third = await f.addAdult('zoe@example.com', { role: null });
    await f.signIn(third);
    const again = await setUp(f);
    await again.scan(`{"type":"family","inviteId":"${inviteId}"}`);
    await waitFor(() => expect(barText()).toBe('Exception: Invitation déjà utilisée'));
    expect(scannerShown()).toBe(true);
  });

  it('binds the phone to the child for real; a failed activation is retried without registering again', async () => {
    const f = await createFamilyFixture();
    await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
    const inviteId = await new FirestoreService().createDeviceInvite(f.child.childId, f.familyId);
    // Spied without a replacement, so the real registration runs and is merely counted.
    const register = vi.spyOn(FirestoreService.prototype, 'registerDevice');
    const activate = vi
      .spyOn(DeviceRoleController.prototype, 'activateChildDevice')
      .mockRejectedValueOnce(new Error('Stockage plein'));
    const { scan } = await setUp(f);
    const device = `{"type":"device","inviteId":"${inviteId}"}`;

    await scan(device);
    await waitFor(() => expect(barText()).toBe('Exception: Stockage plein'));
    act(() => hideCurrentSnackBar());
    await scan(device);

    await waitFor(() => expect(barText()).toBe('Mode enfant activé pour Léa'));
    // The page keeps the registration under its invitation id until activation succeeds, so the
    // second scan goes straight to activating: one registration, two activations.
    expect(register).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledTimes(2);
    expect(DeviceRoleController.instance.state).toMatchObject({ lockedChildId: f.child.childId });
    await waitFor(() => expect(screen.queryByText('Page parent')).toBeNull());
  });

  it('says so when the camera is refused', async () => {
    const f = await createFamilyFixture();
    // Set before rendering because the camera starts on mount. `setUp` is no use here, as it waits
    // for a running scanner.
    f.phone.barcodeScanner.refusal = 'denied';
    renderScreen(<ScanQrPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Accès à la caméra refusé. Autorisez la caméra dans les réglages du téléphone pour scanner un QR code.',
    );
  });
});
