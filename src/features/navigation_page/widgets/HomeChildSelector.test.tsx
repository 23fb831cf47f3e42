/*
 * Drives the child selector through its rendered buttons and checks which child reaches
 * `onSelect`. `setUp` renders it with a fresh spy and default flags that each test can override,
 * and `kids` builds profiles with ids c0, c1 and so on. Three children exercise the row of cards,
 * four the floating list, none the add button. The list opens from an animation frame and needs a
 * measured card, so those tests replace the card's rectangle, and one also holds the frames back
 * to run them by hand.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { ChildProfile } from '../../child/models/ChildProfile';
import { HomeChildSelector, type HomeChildSelectorProps } from './HomeChildSelector';

// The rectangle and frame spies sit on shared globals, so leaving them in place would change how
// later tests open the list.
afterEach(() => vi.restoreAllMocks());

const kids = (...names: string[]) => names.map((name, i) => new ChildProfile(`c${i}`, name));

function setUp(props: Partial<HomeChildSelectorProps> & { children: ChildProfile[] }) {
  createTestPlatform();
  const onSelect = vi.fn();
  const rendered = renderScreen(
    <HomeChildSelector isLoading={false} noLinkedFamily={false} onSelect={onSelect} {...props} />,
  );
  return { ...rendered, onSelect };
}

describe('HomeChildSelector', () => {
  it('shows a card per child below four, the first one active without an active child', async () => {
    // The empty second name exercises the "?" initial; with no active child passed, c0 counts as
    // shown.
    const { user, onSelect } = setUp({ children: kids('Léa', '', 'Tom') });
    const cards = screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText('Actif')).toBeInTheDocument();
    expect(within(cards[1]).getByText('?')).toBeInTheDocument();
    // Without its own action, the shown child's card chooses it again.
    await user.click(cards[0]);
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'c0' }));
  });

  it('from four children on, opens a floating list whose veil closes it without a choice', async () => {
    // The selector refuses to open over a box measuring 0 by 0, which is what a test DOM without
    // layout reports.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 100, 380, 60));
    const children = kids('Ana', 'Bob', 'Léa', 'Tom');
    const { user, onSelect } = setUp({ children, activeChild: children[2] });
    // The picker's buttons carry no pressed state, so zero matches means no row of cards was
    // drawn.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Ouvrir la liste des enfants' }));
    const list = await screen.findByRole('listbox', { name: 'Enfants' });
    expect(within(list).getByRole('option', { selected: true })).toHaveTextContent('Léa');
    await user.click(screen.getByTestId('child-list-veil'));
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(onSelect).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Ouvrir la liste des enfants' }));
    await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: /Tom/ }));
    expect(onSelect).toHaveBeenCalledWith(children[3]);
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
  });

  it('stays closed when it is opened and closed within one frame', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 100, 380, 60));
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle; nothing runs until the
    // test empties the queue.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { user } = setUp({ children: kids('Ana', 'Bob', 'Léa', 'Tom') });
    await user.click(screen.getByRole('button', { name: 'Ouvrir la liste des enfants' }));
    await user.click(screen.getByRole('button', { name: 'Fermer la liste des enfants' }));
    // `splice(0)` empties the queue before running it, so the second opening below starts with
    // only its own callback. This one finds the picker closed again and must not show the list.
    act(() => frames.splice(0).forEach((callback) => callback(16)));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    // The arrow still works: the next opening shows the list.
    await user.click(screen.getByRole('button', { name: 'Ouvrir la liste des enfants' }));
    act(() => frames.splice(0).forEach((callback) => callback(32)));
    expect(screen.getByRole('listbox', { name: 'Enfants' })).toBeInTheDocument();
  });

  it.each([
    [true, 'Aucune famille — ajouter un profil enfant'],
    [false, 'Aucun profil enfant — appuyez pour ajouter'],
  ])('without children (no family: %s) offers to add one', (noLinkedFamily, text) => {
    setUp({ children: [], noLinkedFamily });
    expect(screen.getByRole('button', { name: text })).toBeInTheDocument();
  });
});
