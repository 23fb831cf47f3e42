import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../core/theme/AppProviders';
import { lazyScreen, prefetchWhenIdle } from './lazyScreen';

afterEach(() => {
  vi.restoreAllMocks();
});

function Hello({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

describe('lazyScreen', () => {
  it('draws a prefetched screen at once, with no spinner frame', async () => {
    const Screen = lazyScreen(async () => Hello);
    await Screen.prefetch();
    render(<Screen name="Léa" />);
    expect(screen.getByText('Bonjour Léa')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows a spinner while fetching, and a retry that fetches again after a failure', async () => {
    // React reports the caught failure on the console; the screen is what this test reads.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn<() => Promise<typeof Hello>>().mockResolvedValue(Hello);
    let failFetch: (error: Error) => void = () => {};
    load.mockReturnValueOnce(new Promise((_, reject) => (failFetch = reject)));
    const Screen = lazyScreen(load);
    render(
      <AppProviders>
        <Screen name="Léa" />
      </AppProviders>,
    );
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await act(async () => failFetch(new Error('réseau coupé')));
    expect(screen.getByText(/Cet écran n’a pas pu être chargé/)).toBeInTheDocument();

    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    await act(async () => {});
    expect(screen.getByText('Bonjour Léa')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the loading view it is given, for a screen that sits in a smaller place', async () => {
    let arrive: (screen: typeof Hello) => void = () => {};
    const Screen = lazyScreen(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)), {
      loading: () => <p>Carte en chargement</p>,
    });
    render(<Screen name="Léa" />);
    expect(screen.getByText('Carte en chargement')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await act(async () => arrive(Hello));
    expect(screen.getByText('Bonjour Léa')).toBeInTheDocument();
  });
});

describe('prefetchWhenIdle', () => {
  it('fetches one screen per idle moment, in order, skipping those already there and going past failures', async () => {
    const idle: (() => void)[] = [];
    const fetched: string[] = [];
    const screenOf = (name: string, fails = false) =>
      lazyScreen(async () => {
        fetched.push(name);
        if (fails) throw new Error('réseau coupé');
        return Hello;
      });
    const there = screenOf('there');
    await there.prefetch();
    fetched.length = 0;

    const done = prefetchWhenIdle([screenOf('a', true), there, screenOf('b')], (callback) =>
      idle.push(callback),
    );
    for (let moment = 0; moment < 2; moment++) {
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(fetched).toHaveLength(moment);
      idle.shift()!();
    }
    await done;
    expect(fetched).toEqual(['a', 'b']);
  });
});
