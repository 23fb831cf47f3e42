/*
 * Checks that waiting for a screen and waiting for a tab's code both show a single ring that does
 * not move. The `animates` helper looks for known signs of animation, and a last test runs it on a
 * spinner that does spin.
 */
import { lazy } from 'react';
import { CircularProgress } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeepAliveTab } from '../features/navigation/KeepAliveTab';
import { FullScreenSpinner } from './FullScreenSpinner';

/**
 * The promise never settles, so the tab stays in its loading state for the whole test.
 */
const NeverLoaded = lazy(() => new Promise<never>(() => {}));

/**
 * Whether the element or a descendant animates: the toolkit's spinning progress (whose keyframes
 * jsdom does not compute), an SVG animation or an inline CSS animation.
 */
function animates(element: Element): boolean {
  // The element itself is included, since the animated class may sit on the root rather than on a
  // descendant.
  return [element, ...element.querySelectorAll('*')].some(
    (node) =>
      node.matches('.MuiCircularProgress-indeterminate, animate, animateTransform') ||
      (node instanceof HTMLElement || node instanceof SVGElement ? node.style.animation !== '' : false),
  );
}

describe('the waits for a screen or a tab', () => {
  it.each([
    { wait: 'a screen', ui: <FullScreenSpinner /> },
    {
      wait: 'a tab whose code loads',
      ui: (
        <KeepAliveTab>
          <NeverLoaded />
        </KeepAliveTab>
      ),
    },
  ])('show one still ring for $wait', ({ ui }) => {
    render(ui);
    const rings = screen.getAllByRole('progressbar', { name: 'Chargement' });
    expect(rings).toHaveLength(1);
    expect(animates(rings[0])).toBe(false);
  });

  // Without this check, a helper that returned false for everything would let the still-ring tests
  // pass.
  it('tells an animated spinner apart', () => {
    render(<CircularProgress aria-label="Chargement" />);
    expect(animates(screen.getByRole('progressbar'))).toBe(true);
  });
});
