/*
 * Renders the page over a database fixture with two households and checks its starting selection,
 * its empty tabs, and its invite, reload and retry actions. Tests that render call setUp first,
 * then drive the page through roles and accessible names, so the French labels are part of what is
 * checked. The edit sheet and the QR page are module mocks, reset before each test. The graph
 * repository stays real except where a test spies on its prototype.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { linkAdultToChild, writeHousehold } from '../../../testing/familyGraphFixture';
import { FixedActiveHouseholds } from '../../../testing/fixedScopes';
import { stubGraphCanvasSize } from '../../../testing/graphCanvasTesting';
import { renderScreen } from '../../../testing/renderScreen';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openFamilyQrPage } from '../../profile/presentation/openInvitationPages';
import { showEditRelationshipSheet } from '../../relationships/presentation/EditRelationshipSheet';
import { HouseholdModel } from '../../household/models/HouseholdModel';
import { FamilyGraphRepository } from '../data/FamilyGraphRepository';
import { FamilyGraphMetadata } from '../models/familyGraphRecords';
import { FamilyManagementPage, childSegmentLabel } from './FamilyManagementPage';

// Vitest hoists vi.mock above the imports, so the page receives this stub although the call stands
// below them.
vi.mock('../../relationships/presentation/EditRelationshipSheet', () => ({
  showEditRelationshipSheet: vi.fn(),
}));
vi.mock('../../profile/presentation/openInvitationPages', () => ({ openFamilyQrPage: vi.fn() }));
/**
 * vi.mocked only changes the type; this is the same function the page calls.
 */
const editSheet = vi.mocked(showEditRelationshipSheet);
const familyQr = vi.mocked(openFamilyQrPage);

/**
 * Starts as a no-op so that afterEach has something to call even if the stub was never installed.
 */
let restoreSize: () => void = () => {};
beforeEach(() => {
  // The simulated DOM does no layout, so the canvas gets a fixed size; the returned function
  // undoes that after the test.
  restoreSize = stubGraphCanvasSize({ width: 412, height: 600 });
  // mockReset drops the implementation as well as the recorded calls, so the saving editor of the
  // reload test cannot leak into another one.
  editSheet.mockReset();
  familyQr.mockReset();
});
afterEach(() => restoreSize());

/**
 * What a test needs to address the data: f.familyId is "Famille", papaId is "Chez papa", and Léa
 * is f.child.
 */
interface Scene {
  readonly f: FamilyFixture;
  readonly papaId: string;
  readonly tomId: string;
}

/** "Famille" with Léa, her two parents; "Chez papa" with Tom (born 2015, the clock is in 2025). */
async function setUp(preferences: Record<string, string> = {}): Promise<Scene> {
  const f = await createFamilyFixture({ preferences });
  const papaId = await f.addFamily('Chez papa');
  const tom = await f.addChild('Tom', { familyId: papaId });
  // The parent is linked to both children but the co-parent only to Léa, so a "coparent" bubble
  // tells the two households and the two children apart.
  await linkAdultToChild(f.parent.personId, f.child.childId, { familyId: f.familyId });
  await linkAdultToChild(f.coParent.personId, f.child.childId, { familyId: f.familyId });
  await linkAdultToChild(f.parent.personId, tom.childId, { familyId: papaId });
  // The household records name their members and children separately from the links above, and
  // both have to agree on who belongs where.
  await writeHousehold(f.familyId, {
    name: 'Famille',
    members: [
      { personId: f.parent.personId, role: 'owner' },
      { personId: f.coParent.personId, role: 'parent' },
    ],
    childIds: [f.child.childId],
  });
  await writeHousehold(papaId, {
    name: 'Chez papa',
    members: [{ personId: f.parent.personId, role: 'owner' }],
    childIds: [tom.childId],
  });
  return { f, papaId, tomId: tom.childId };
}

/**
 * Waits until at least one button matches and takes the first, because findByRole would throw when
 * a name occurs more than once.
 */
const bubble = (name: string, within_: HTMLElement = document.body) =>
  within(within_)
    .findAllByRole('button', { name })
    .then((found) => found[0]);

/**
 * Looks up at once and throws when the selector is missing, so a test has to wait for the group
 * before calling it.
 */
const segment = (selector: string, name: string) =>
  within(screen.getByRole('group', { name: selector })).getByRole('button', { name });

async function openTab(user: ReturnType<typeof renderScreen>['user'], name: 'Foyers' | 'Enfants') {
  await user.click(screen.getByRole('tab', { name }));
}

describe('starting positions', () => {
  it('opens, without scopes, on the first household and on the child remembered as selected', async () => {
    const { f, tomId } = await setUp();
    // Stored before the render, so the page's first load already finds it.
    await f.phone.preferences.setString('selected_child_id', tomId);
    const { user } = renderScreen(<FamilyManagementPage />);

    expect(await screen.findByRole('group', { name: 'Foyer affiché' })).toBeInTheDocument();
    // Taken by position rather than by name, so the test does not depend on how the two households
    // are sorted.
    const [first] = within(screen.getByRole('group', { name: 'Foyer affiché' })).getAllByRole('button');
    expect(first).toHaveAttribute('aria-pressed', 'true');

    await openTab(user, 'Enfants');
    // Both children read 10 ans, 2025 minus 2015 for Tom, so only the name tells the segments
    // apart.
    expect(segment('Enfant affiché', 'Tom (10 ans)')).toHaveAttribute('aria-pressed', 'true');
    expect(segment('Enfant affiché', 'Léa (10 ans)')).toHaveAttribute('aria-pressed', 'false');
  });

  it('opens inside the scopes on the active household, and keeps the household the adult picks', async () => {
    const { f, papaId } = await setUp();
    // The active household is the second in the list, so falling back on the first one would fail
    // the test.
    const scope = new FixedActiveHouseholds(
      [
        { id: f.familyId, name: 'Famille' },
        { id: papaId, name: 'Chez papa' },
      ],
      papaId,
    );
    const { user } = renderScreen(
      <ActiveHouseholdScope notifier={scope}>
        <FamilyManagementPage />
      </ActiveHouseholdScope>,
    );
    await screen.findByRole('group', { name: 'Foyer affiché' });
    expect(segment('Foyer affiché', 'Chez papa')).toHaveAttribute('aria-pressed', 'true');

    await user.click(segment('Foyer affiché', 'Famille'));
    // The co-parent belongs to "Famille" alone, so this bubble shows that the scene changed and
    // not just the pressed segment.
    expect(await bubble('coparent')).toBeInTheDocument();
    // The pick has to outlast a tab change; returning must not bring back papaId, which the scope
    // was given as active.
    await openTab(user, 'Enfants');
    await openTab(user, 'Foyers');
    expect(segment('Foyer affiché', 'Famille')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('selectors', () => {
  // 2025 minus 2025 gives 0, which must still be shown as an age; only a null year drops the
  // brackets.
  it.each([
    { birthYear: 2025, label: 'Zoé (0 ans)' },
    { birthYear: 2015, label: 'Zoé (10 ans)' },
    { birthYear: null, label: 'Zoé' },
  ])('labels a child born in $birthYear "$label"', ({ birthYear, label }) => {
    expect(childSegmentLabel({ id: 'z', firstName: 'Zoé', birthYear }, 2025)).toBe(label);
  });
});

describe('empty tabs', () => {
  it.each([
    { name: 'households without children', households: 1, children: 0, empty: 'Aucun enfant', invite: true },
    { name: 'children without household', households: 0, children: 1, empty: 'Aucun foyer', invite: false },
  ])('with $name, one tab says "$empty"', async ({ households, children, empty, invite }) => {
    const { f } = await setUp();
    // Built by hand because the data of setUp has both households and children, while each row
    // needs one list empty.
    const metadata = new FamilyGraphMetadata({
      households: households === 0 ? [] : [new HouseholdModel({ id: f.familyId, name: 'Famille' })],
      children: children === 0 ? [] : [{ id: f.child.childId, firstName: 'Léa', birthYear: 2015 }],
      currentPersonId: f.parent.personId,
    });
    // Spying on the prototype reaches whichever repository instance the page uses, which is also
    // why the spy is restored at the end.
    const load = vi.spyOn(FamilyGraphRepository.prototype, 'loadMetadata').mockResolvedValue(metadata);
    const { user } = renderScreen(<FamilyManagementPage />);
    await screen.findByRole('tab', { name: 'Enfants' });
    // Opens the tab whose list is empty: "Foyers" with no household, "Enfants" with no child.
    await openTab(user, households === 0 ? 'Foyers' : 'Enfants');
    expect(await screen.findByText(empty)).toBeVisible();
    // The pattern covers both "Foyer affiché" and "Enfant affiché", so neither selector may
    // remain.
    expect(screen.queryByRole('group', { name: /affiché/ })).not.toBeInTheDocument();
    // Comparing presence with the flag serves both rows: a household without children can still
    // invite, but with no household there is nothing to join.
    expect(screen.queryByRole('button', { name: 'Ajouter une personne au foyer' }) !== null).toBe(invite);
    load.mockRestore();
  });
});

describe('actions', () => {
  it('invites into the shown household with the page’s own texts', async () => {
    const { papaId } = await setUp();
    const { user } = renderScreen(<FamilyManagementPage />);
    // Choosing a household first ties the familyId expected below to the selection.
    await user.click(await screen.findByRole('button', { name: 'Chez papa' }));
    await user.click(screen.getByRole('button', { name: 'Ajouter une personne au foyer' }));
    expect(familyQr).toHaveBeenCalledWith(expect.anything(), {
      familyId: papaId,
      title: 'Ajouter une personne au foyer',
      subtitle: 'Scannez ce QR pour rejoindre le foyer affiché',
    });
  });

  it('reloads the whole page from the database after a saved relationship', async () => {
    const { f } = await setUp();
    // Plays a successful save: the new name goes to the database only, then true is answered.
    // "Camille" can therefore reach the screen only through a fresh read.
    editSheet.mockImplementation(async () => {
      await NoraveltFirestore.instance
        .collection('persons')
        .doc(f.coParent.personId)
        .set({ displayName: 'Camille' }, { merge: true });
      return true;
    });
    const { user } = renderScreen(<FamilyManagementPage />);
    await openTab(user, 'Enfants');
    // The search is limited to this panel because the co-parent also belongs to the "Famille"
    // household scene.
    const enfants = await screen.findByRole('tabpanel', { name: 'Enfants' });
    const coParent = await bubble('coparent', enfants);
    // The edit right arrives beside the scene; until then the sheet would open read-only.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Installed after the first load, and calling through to the real methods, so the single reset
    // expected below is the reload's own.
    const resets = vi.spyOn(FamilyGraphRepository.prototype, 'resetSession');
    const households = vi.spyOn(FamilyGraphRepository.prototype, 'loadHouseholdScene');
    const householdLoadsBefore = households.mock.calls.length;
    await user.click(coParent);
    // The link editor's code comes with the tap.
    await waitFor(() => expect(editSheet).toHaveBeenCalledTimes(1));

    // The reload builds the tab pages afresh.
    await waitFor(() =>
      expect(
        within(screen.getByRole('tabpanel', { name: 'Enfants' })).getAllByRole('button', { name: 'Camille' }),
      ).not.toHaveLength(0),
    );
    // The household scene is read again too, from a cleared session.
    expect(resets).toHaveBeenCalledTimes(1);
    // Only growth is required; how many scenes a reload reads is left open.
    expect(households.mock.calls.length).toBeGreaterThan(householdLoadsBefore);
    resets.mockRestore();
    households.mockRestore();
  });

  it('says when the graph cannot load, and tries again', async () => {
    await setUp();
    // Only the first call is rejected. Later calls fall through to the real method, so the retry
    // finds the data of setUp.
    const load = vi
      .spyOn(FamilyGraphRepository.prototype, 'loadMetadata')
      .mockRejectedValueOnce(new Error('Réseau indisponible'));
    const { user } = renderScreen(<FamilyManagementPage />);
    expect(await screen.findByText('Impossible de charger le graphe')).toBeInTheDocument();
    expect(screen.getByText('Réseau indisponible')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByRole('group', { name: 'Foyer affiché' })).toBeInTheDocument());
    // objectContaining checks this one option and ignores whatever else the page passes.
    expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ forceRefresh: false }));
    load.mockRestore();
  });
});
