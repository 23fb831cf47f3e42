import { screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childSceneOf, scenePerson, stubGraphCanvasSize } from '../../../../testing/graphCanvasTesting';
import { renderScreen } from '../../../../testing/renderScreen';
import { GraphHousehold } from '../../../family_management/models/familyGraphRecords';
import { RelationshipDefaults } from '../../../relationships/models/RelationshipDefaults';
import { RelationshipModel } from '../../../relationships/models/RelationshipModel';
import { showEditRelationshipSheet } from '../../../relationships/presentation/EditRelationshipSheet';
import { ModernGraphChildView } from './ModernGraphChildView';
import { ModernGraphHouseholdView } from './ModernGraphHouseholdView';

vi.mock('../../../relationships/presentation/EditRelationshipSheet', () => ({
  showEditRelationshipSheet: vi.fn(),
}));
const editSheet = vi.mocked(showEditRelationshipSheet);

const selectedHubRing = 'rgba(103, 58, 183, 1)';

const anaLink = new RelationshipModel({
  id: 'lea_ana',
  childId: 'lea',
  personId: 'ana',
  familyId: 'f',
  type: 'parent',
  status: 'active',
  permissions: RelationshipDefaults.forType('parent'),
});
const lea = childSceneOf('lea', 'Léa', [
  {
    person: scenePerson('ana', 'Ana', { roleLabel: 'Parent' }),
    canManageRules: true,
    source: { relationship: anaLink, displayName: 'Ana', userId: 'u-ana' },
  },
  { person: scenePerson('cleo', 'Cléo'), isPending: true, label: 'Nounou', householdLabel: 'Chez nous' },
]);

let restoreSize: () => void = () => {};
beforeEach(() => {
  restoreSize = stubGraphCanvasSize({ width: 412, height: 700 });
  editSheet.mockReset();
});
afterEach(() => restoreSize());

const bubble = (name: string) => screen.getAllByRole('button', { name, hidden: true })[0];

describe('child view taps', () => {
  type Report = [string | null, string, string | null];
  /** The home tab's way: every report becomes the selection it hands back. */
  function ReportingHost({ heard }: { heard: Report[] }) {
    const [selection, setSelection] = useState<string | null>(null);
    return (
      <ModernGraphChildView
        child={lea}
        selectedMemberId={selection}
        onMemberSelected={(id, person, relation) => {
          heard.push([id, person.displayName, relation?.label ?? null]);
          setSelection(id);
        }}
      />
    );
  }

  it.each([
    {
      name: 'without sheets, a second tap on the member reports none',
      taps: ['Cléo', 'Cléo'],
      reports: [
        ['cleo', 'Cléo', 'Nounou'],
        [null, 'Cléo', 'Nounou'],
      ] as Report[],
    },
    {
      name: 'without sheets, the hub reports the child, then none',
      taps: ['Léa', 'Léa'],
      reports: [
        ['lea', 'Léa', null],
        [null, 'Léa', null],
      ] as Report[],
    },
    {
      name: 'with sheets, a member with a relation opens the read-only relation sheet and stays selected',
      taps: ['Cléo', 'Cléo'],
      shows: 'Lien en attente',
      selected: 'Cléo',
    },
    {
      name: 'with sheets, the hub opens the child’s own sheet without the adults button',
      taps: ['Léa'],
      shows: 'Enfant géré',
      selected: 'Léa',
    },
  ])('$name', async ({ taps, reports, shows, selected }) => {
    const heard: Report[] = [];
    const sheets = reports === undefined;
    const { user } = renderScreen(
      sheets ? <ModernGraphChildView child={lea} useSheets /> : <ReportingHost heard={heard} />,
    );
    for (const [index, name] of taps.entries()) {
      if (sheets && index > 0) {
        // The link editor's code comes with the first tap: the sheet is there before it is closed.
        await screen.findByText(shows as string);
        await user.keyboard('{Escape}');
        await waitFor(() => expect(screen.queryByText(shows as string)).not.toBeInTheDocument());
      }
      await user.click(bubble(name));
    }
    if (reports !== undefined) expect(heard).toEqual(reports);
    if (shows !== undefined) expect(await screen.findByText(shows)).toBeInTheDocument();
    if (selected !== undefined) expect(bubble(selected)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Adultes autour de l’enfant' })).not.toBeInTheDocument();
  });
});

describe('household view', () => {
  it('lights the hub when its substitute owner is selected, and opens a sheet without the adults button', async () => {
    const household = new GraphHousehold({
      householdId: 'h1',
      name: 'Chez nous',
      color: 0xff3949ab,
      owner: scenePerson('h1', 'Propriétaire', { roleLabel: 'Propriétaire' }),
      adults: [scenePerson('ana', 'Ana')],
      children: [scenePerson('lea', 'Léa', { isChild: true, roleLabel: 'Enfant' })],
    });
    const { user } = renderScreen(<ModernGraphHouseholdView household={household} />);
    const ring = () => document.querySelector('[data-graph-hub] [data-ring-color]');
    expect(ring()).not.toHaveAttribute('data-ring-color', selectedHubRing);

    await user.click(bubble('Propriétaire'));
    expect(ring()).toHaveAttribute('data-ring-color', selectedHubRing);
    expect(await screen.findByRole('heading', { name: 'Propriétaire' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Adultes autour de l’enfant' })).not.toBeInTheDocument();
  });
});

describe('relation changes', () => {
  it.each([
    { answer: true, reloads: 1 },
    { answer: undefined, reloads: 0 },
  ])('reach the host only when the editor answers true ($answer)', async ({ answer, reloads }) => {
    editSheet.mockResolvedValue(answer as true | undefined);
    const onRelationChanged = vi.fn();
    const { user } = renderScreen(
      <ModernGraphChildView
        child={lea}
        useSheets
        canManageRelations
        currentPersonId="ana"
        onRelationChanged={onRelationChanged}
      />,
    );
    await user.click(bubble('Ana'));
    await waitFor(() => expect(editSheet).toHaveBeenCalledTimes(1));
    expect(editSheet.mock.calls[0][1]).toMatchObject({ canEdit: true, isSelf: true });
    await waitFor(() => expect(onRelationChanged).toHaveBeenCalledTimes(reloads));
  });
});
