/*
 * Renders the panel body from specs built by the real resolver and checks what reaches the DOM:
 * tile rows, detail card and callbacks. The child gives a panel without a card, the parent with a
 * relation gives one that has it. Rows, padding cells and the card are found by data attributes,
 * buttons by their accessible names.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GraphPerson, GraphRelation } from '../../../family_management/models/familyGraphRecords';
import { GraphPanelContent } from './GraphPanelContent';
import { resolveGraphPanelSpec } from './graphPanelSpec';

const hub = new GraphPerson({
  personId: 'lea',
  displayName: 'Léa',
  roleLabel: 'Enfant géré',
  isChild: true,
  color: 0xff009688,
  icon: 'child_care_rounded',
});
const odile = new GraphPerson({
  personId: 'odile',
  displayName: 'Odile',
  roleLabel: 'Parent',
  relationLabel: 'Maman',
  isChild: false,
  color: 0xffec407a,
  icon: 'face_4_outlined',
});

describe('GraphPanelContent', () => {
  it('lays the hub out without a fiche, its six tiles in rows of five', () => {
    const spec = resolveGraphPanelSpec('maquette-demo-maelys', null, 'Léa', hub, null);
    const onAction = vi.fn();
    render(<GraphPanelContent spec={spec} onClose={vi.fn()} onAction={onAction} />);
    const rows = document.querySelectorAll('[data-panel-row]');
    // Six tiles split after the fifth, and four empty cells pad the second row so that its lone
    // tile keeps the width of one column.
    expect([...rows].map((row) => row.querySelectorAll('button').length)).toEqual([5, 1]);
    expect(rows[1].querySelectorAll('[data-panel-empty-cell]')).toHaveLength(4);
    expect(document.querySelector('[data-panel-fiche]')).toBeNull();
    expect(screen.getByText("Chez Maman · Dernière position Aujourd'hui 19:42")).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Membres associés' }));
    // The callback receives the very action object of the tile, here the lone one in the second
    // row, along with the spec it was drawn from.
    expect(onAction).toHaveBeenCalledWith(spec.actions[5], spec);
  });

  it('shows a parent its fiche, one row of tiles and a close button', () => {
    const relation = new GraphRelation({
      person: odile,
      label: 'Maman',
      householdLabel: 'Chez Maman',
      canManageRules: true,
      isPending: false,
    });
    const onClose = vi.fn();
    render(
      <GraphPanelContent
        spec={resolveGraphPanelSpec('lea', null, 'Léa', odile, relation)}
        onClose={onClose}
        onAction={vi.fn()}
      />,
    );
    // textContent joins the lines of the card without a separator, hence the words that run
    // together.
    expect(document.querySelector('[data-panel-fiche]')).toHaveTextContent(
      'MamanFoyer · Chez MamanPeut modifier les règlesLien actif',
    );
    expect(document.querySelectorAll('[data-panel-row]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
