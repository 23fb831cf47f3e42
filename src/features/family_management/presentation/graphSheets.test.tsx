/*
 * Checks the two bottom sheets that open from the graph: which content and buttons they offer, and
 * what their promises yield. The sheets are shown through the real navigator of renderScreen,
 * while the relationship editor and the page of adults around a child are mocks. Those mocks stand
 * for the places the sheets lead to, so the tests look at the arguments handed over and the result
 * passed back.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { childSceneOf, scenePerson } from '../../../testing/graphCanvasTesting';
import { renderScreen } from '../../../testing/renderScreen';
import { RelationshipDefaults } from '../../relationships/models/RelationshipDefaults';
import { RelationshipModel } from '../../relationships/models/RelationshipModel';
import { showEditRelationshipSheet } from '../../relationships/presentation/EditRelationshipSheet';
import { openChildAdultsPage } from '../../relationships/presentation/openChildAdultsPage';
import { showGraphMemberSheet } from './showGraphMemberSheet';
import { showGraphRelationSheet } from './showGraphRelationSheet';

vi.mock('../../relationships/presentation/EditRelationshipSheet', () => ({
  showEditRelationshipSheet: vi.fn(),
}));
vi.mock('../../relationships/presentation/openChildAdultsPage', () => ({ openChildAdultsPage: vi.fn() }));
const editSheet = vi.mocked(showEditRelationshipSheet);
const adultsPage = vi.mocked(openChildAdultsPage);

// Needed for the negative check too: an editor call left from an earlier row would break
// not.toHaveBeenCalled.
beforeEach(() => {
  editSheet.mockReset();
  adultsPage.mockReset();
});

/**
 * Shared query options, so that the presence check and the click look for the same label.
 */
const adultsButton = { name: 'Adultes autour de l’enfant' };

describe('member sheet', () => {
  // The button needs a child id, a child name and a member who is not a child; each row after the
  // first lacks at least one of these.
  it.each([
    {
      name: 'an adult with the child given',
      child: { childId: 'lea', childName: 'Léa' },
      isChild: false,
      button: true,
    },
    { name: 'an adult of the household graph', child: {}, isChild: false, button: false },
    {
      name: 'the child at the hub',
      child: { childId: 'lea', childName: 'Léa' },
      isChild: true,
      button: false,
    },
    { name: 'a child id without a name', child: { childId: 'lea' }, isChild: false, button: false },
  ])('offers the adults around the child: $name → $button', async ({ child, isChild, button }) => {
    const { navigatorKey } = renderScreen(<div />);
    // The child gets no relation label, so the sheet has to fall back on the role label, which
    // reads "Adulte" here.
    const member = scenePerson('ana', 'Ana', { isChild, relationLabel: isChild ? null : 'Maman' });
    // Not awaited, because the promise settles only once the sheet closes, and this test leaves it
    // open.
    void showGraphMemberSheet(navigatorKey.current, member, child);
    expect(await screen.findByRole('heading', { name: 'Ana' })).toBeInTheDocument();
    expect(screen.getByText(isChild ? 'Adulte' : 'Maman')).toBeInTheDocument();
    expect(screen.queryByRole('button', adultsButton) !== null).toBe(button);
  });

  it('closes itself, then opens the adults around the child', async () => {
    const { navigatorKey, user } = renderScreen(<div />);
    // The promise is kept so the test can click first and wait for the closing afterwards.
    const closed = showGraphMemberSheet(navigatorKey.current, scenePerson('ana', 'Ana'), {
      childId: 'lea',
      childName: 'Léa',
    });
    await user.click(await screen.findByRole('button', adultsButton));
    // Once this resolves the sheet has closed and the adults page has been requested, so the next
    // check needs no polling.
    await closed;
    expect(adultsPage).toHaveBeenCalledWith(navigatorKey.current, { childId: 'lea', childName: 'Léa' });
  });
});

describe('relation sheet', () => {
  // The stored link behind the relation; its personId "ana" is what the sheet compares with the
  // current person to work out isSelf.
  const link = new RelationshipModel({
    id: 'lea_ana',
    childId: 'lea',
    personId: 'ana',
    familyId: 'f',
    type: 'parent',
    status: 'active',
    permissions: RelationshipDefaults.forType('parent'),
  });
  // Goes through childSceneOf to get a complete relation. Both flags are true so that both chips
  // show in the read-only sheet.
  const relationOf = (withSource: boolean) =>
    childSceneOf('lea', 'Léa', [
      {
        person: scenePerson('ana', 'Ana'),
        label: 'Maman',
        householdLabel: 'Chez nous',
        canManageRules: true,
        isPending: true,
        source: withSource ? { relationship: link, displayName: 'Ana', userId: 'u' } : null,
      },
    ]).relations[0];

  it.each([
    { name: 'edit right and a stored link', canEdit: true, withSource: true, editor: true },
    { name: 'no edit right', canEdit: false, withSource: true, editor: false },
    { name: 'a link without source', canEdit: true, withSource: false, editor: false },
  ])('opens the editor only with $name', async ({ canEdit, withSource, editor }) => {
    // Set for every row, although only the first should ever reach the editor.
    editSheet.mockResolvedValue(true);
    const { navigatorKey } = renderScreen(<div />);
    // Held rather than awaited: in the read-only rows it stays pending while the sheet is open,
    // and awaiting it would hang the test.
    const result = showGraphRelationSheet(canEdit, navigatorKey.current, 'ana', relationOf(withSource));
    if (editor) {
      expect(await result).toBe(true);
      // Arguments are compared by structure, so a newly built source matches. isSelf is true
      // because "ana" is both the current person and the link's person.
      expect(editSheet).toHaveBeenCalledWith(navigatorKey.current, {
        canEdit: true,
        entry: relationOf(true).source,
        isSelf: true,
      });
      return;
    }
    expect(await screen.findByRole('heading', { name: 'Ana' })).toBeInTheDocument();
    expect(screen.getByText('Maman · Chez nous')).toBeInTheDocument();
    expect(screen.getByText('Lien en attente')).toBeInTheDocument();
    expect(screen.getByText('Peut gérer les règles')).toBeInTheDocument();
    // The read-only sheet offers no button at all, not even a way to the editor.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(editSheet).not.toHaveBeenCalled();
  });

  it('answers nothing when the editor closes without a change', async () => {
    // An editor dismissed without saving gives undefined, and the caller must see undefined too,
    // not false.
    editSheet.mockResolvedValue(undefined);
    const { navigatorKey } = renderScreen(<div />);
    expect(await showGraphRelationSheet(true, navigatorKey.current, 'me', relationOf(true))).toBeUndefined();
  });
});
