/*
 * Checks when the code of the two conditional banners is fetched, as distinct from when they are
 * drawn. The mock factories run on a module's first import and record it in one shared set, which
 * the cases then read. That set is not cleared between cases, so a check that something is not
 * fetched yet has to come before the case that fetches it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { FIRST_TAB_WAIT_MS, reportFirstTabDrawn } from '../../navigation/firstTabDrawn';
import { HouseholdAndChildSelectorBarWhen, StartErrorBannerWhen } from './conditionalBanners';

// Which of the banners' own modules have been fetched; a module, once fetched, stays so for the file.
const fetched = vi.hoisted(() => new Set<string>());

vi.mock('./HouseholdAndChildSelectorBar', () => {
  fetched.add('bar');
  return { HouseholdAndChildSelectorBar: () => <p>Barre du foyer</p> };
});

// Hands back the real module, so the last case clicks the real retry button; only the bar is
// replaced by a plain paragraph.
vi.mock('./StartErrorBanner', async (original) => {
  fetched.add('error');
  return original();
});

/** Every continuation queued so far, dynamic imports included, has run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// In this order: the first case needs the bar's module not fetched yet.
describe('the banners shown on a condition', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the bar off the home tab once the home tab is drawn and the page idle', async () => {
    const idle: (() => void)[] = [];
    // Holds the idle callbacks until `runIdle` is called, so the test decides when the page counts
    // as idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const runIdle = () => act(() => idle.splice(0).forEach((callback) => callback()));
    const phone = createTestPlatform();
    render(<HouseholdAndChildSelectorBarWhen shown={false} />);
    // One millisecond short of the full wait: the page turning idle must not fetch the bar while
    // the tab is still undrawn.
    await act(() => phone.clock.advanceAsync(FIRST_TAB_WAIT_MS - 1));
    await settle();
    runIdle();
    await settle();
    expect(fetched.has('bar')).toBe(false);
    reportFirstTabDrawn();
    await settle();
    expect(idle).toHaveLength(1);
    runIdle();
    await vi.waitFor(() => expect(fetched.has('bar')).toBe(true));
    // Fetched ahead of need, yet `shown` is false, so nothing is drawn.
    expect(screen.queryByText('Barre du foyer')).not.toBeInTheDocument();
  });

  it('draws the bar when shown, even before the home tab is drawn', async () => {
    createTestPlatform();
    render(<HouseholdAndChildSelectorBarWhen shown />);
    expect(await screen.findByText('Barre du foyer')).toBeInTheDocument();
  });

  it('fetches the start warning only when a step failed, then shows it with its retry', async () => {
    createTestPlatform();
    const retry = vi.fn();
    const { rerender } = render(<StartErrorBannerWhen message={null} onRetry={retry} />);
    await settle();
    expect(fetched.has('error')).toBe(false);
    rerender(<StartErrorBannerWhen message="Hors ligne" onRetry={retry} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Hors ligne');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
