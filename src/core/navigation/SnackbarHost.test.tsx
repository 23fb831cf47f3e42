import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../theme/AppProviders';
import { SnackBarController, hideCurrentSnackBar, showSnackBar } from './SnackBarController';
import { loadTransientBar, useSnackBarBottomInset } from './SnackbarHost';

// Time for a bar's exit transition to end once it is hidden (advanced in an act of its own,
// since the transition starts when React renders the hiding).
const EXIT_MS = 500;

// Whether the bar's own module has been fetched; once fetched, it stays so for the file.
const fetched = vi.hoisted(() => ({ bar: false }));
vi.mock('./TransientBar', async (original) => {
  fetched.bar = true;
  return original();
});

// First in the file: the bar's code is not there yet.
describe('SnackbarHost before the bar’s code is there', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches nothing until a bar is shown, then shows it for its whole time once drawn', async () => {
    vi.useFakeTimers();
    const controller = new SnackBarController();
    render(<AppProviders snackBarController={controller} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(fetched.bar).toBe(false);

    act(() => controller.show('Léa vient d’arriver à domicile.'));
    // Longer than the bar's time passes before its code comes: the bar still shows, in full.
    act(() => void vi.advanceTimersByTime(5000));
    await act(() => loadTransientBar());
    expect(screen.getByText('Léa vient d’arriver à domicile.')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByText('Léa vient d’arriver à domicile.')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    act(() => void vi.advanceTimersByTime(EXIT_MS));
    expect(screen.queryByText('Léa vient d’arriver à domicile.')).toBeNull();
    controller.dispose();
  });
});

describe('SnackbarHost', () => {
  let controller: SnackBarController;

  beforeEach(async () => {
    // The bar's code is fetched once, as the app does when its host is first drawn.
    await loadTransientBar();
    vi.useFakeTimers();
    controller = new SnackBarController();
    render(<AppProviders snackBarController={controller} />);
  });

  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('replaces the current bar with a new one, which leaves after 4 seconds', () => {
    act(() => controller.show('Lien familial enregistré'));
    advance(3000);
    act(() => controller.show('Enregistré'));
    expect(screen.queryByText('Lien familial enregistré')).toBeNull();
    expect(screen.getByText('Enregistré')).toBeInTheDocument();

    // The first bar's 4 seconds are over, but the new one has its own.
    advance(3999);
    expect(screen.getByText('Enregistré')).toBeInTheDocument();
    advance(1);
    advance(EXIT_MS);
    expect(screen.queryByText('Enregistré')).toBeNull();
  });

  it('keeps a bar for the duration asked', () => {
    act(() => controller.show('Notifications (preview maquette)', { durationMs: 8000 }));
    advance(7000);
    expect(screen.getByText('Notifications (preview maquette)')).toBeInTheDocument();
    advance(1000);
    advance(EXIT_MS);
    expect(screen.queryByText('Notifications (preview maquette)')).toBeNull();
  });

  it('runs the action once and hides the bar', () => {
    const onPress = vi.fn();
    act(() => controller.show('Période supprimée', { action: { label: 'Annuler', onPress } }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    advance(EXIT_MS);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Période supprimée')).toBeNull();
  });

  it('hides the current bar on request', () => {
    act(() => controller.show('Chargement…'));
    act(() => controller.hideCurrent());
    advance(EXIT_MS);
    expect(screen.queryByText('Chargement…')).toBeNull();
  });
});

describe('showSnackBar', () => {
  it('shows on the process-wide host', () => {
    vi.useFakeTimers();
    render(<AppProviders />);
    act(() => showSnackBar('Bonjour'));
    expect(screen.getByText('Bonjour')).toBeInTheDocument();
    act(() => hideCurrentSnackBar());
    act(() => void vi.advanceTimersByTime(EXIT_MS));
    expect(screen.queryByText('Bonjour')).toBeNull();
    vi.useRealTimers();
  });
});

describe('useSnackBarBottomInset', () => {
  it('lifts bars over a bottom bar while it is shown', () => {
    const controller = new SnackBarController();
    function BottomBar() {
      useSnackBarBottomInset(80);
      return null;
    }
    const view = render(
      <AppProviders snackBarController={controller}>
        <BottomBar />
      </AppProviders>,
    );
    expect(controller.view.bottomInset).toBe(80);
    view.rerender(<AppProviders snackBarController={controller} />);
    expect(controller.view.bottomInset).toBe(0);
    controller.dispose();
  });
});
