/*
 * Checks that LazyTooltip leaves its child bare until the tooltip's code arrives, whether through
 * an interaction or a prefetch. The tooltip's presence is read from the `aria-label` it puts on
 * the button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts with the tooltip's code not fetched yet.
async function freshModule() {
  // The loaded tooltip is held in module variables, so a fresh import is needed; otherwise one
  // test's fetch would leave the next starting with the code already there.
  vi.resetModules();
  return import('./LazyTooltip');
}

describe('LazyTooltip', () => {
  beforeEach(() => vi.restoreAllMocks());

  it.each(['pointerEnter', 'focus', 'touchStart'] as const)(
    'draws its child alone until a %s fetches the code, and keeps the child’s own handler',
    async (event) => {
      const { LazyTooltip, tooltipCode } = await freshModule();
      const own = vi.fn();
      // The handler's prop name is built from the event: 'touchStart' becomes `onTouchStart`.
      render(
        <LazyTooltip title="Ajouter une personne">
          <button {...{ [`on${event[0].toUpperCase()}${event.slice(1)}`]: own }}>Inviter</button>
        </LazyTooltip>,
      );
      const button = screen.getByRole('button', { name: 'Inviter' });
      expect(button).not.toHaveAttribute('aria-label');
      expect(tooltipCode.loaded).toBe(false);

      fireEvent[event](button);
      expect(own).toHaveBeenCalledTimes(1);
      await waitFor(() =>
        expect(screen.getByRole('button')).toHaveAttribute('aria-label', 'Ajouter une personne'),
      );
      expect(tooltipCode.loaded).toBe(true);
    },
  );

  it('a prefetch gives the tooltip to the children already drawn and to those drawn later', async () => {
    const { LazyTooltip, tooltipCode } = await freshModule();
    const bubble = (name: string) => (
      <LazyTooltip title={`Astuce ${name}`}>
        <button>{name}</button>
      </LazyTooltip>
    );
    const { rerender } = render(<>{bubble('A')}</>);
    // The prefetch sets state in the mounted tooltip, so it runs inside `act` to have the redraw
    // done before the check.
    await act(() => tooltipCode.prefetch());
    expect(screen.getByRole('button')).toHaveAttribute('aria-label', 'Astuce A');

    // A was mounted before the code came and was told of it; B mounts afterwards and takes the
    // loaded tooltip as its initial state.
    rerender(
      <>
        {bubble('A')}
        {bubble('B')}
      </>,
    );
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Astuce A',
      'Astuce B',
    ]);
  });
});
