import { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { FullScreenSpinner } from './FullScreenSpinner';

/** A screen loaded from its own chunk on first use, with a way to fetch it ahead of time. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's chunk; resolves once it can be drawn without waiting. */
  prefetch(): Promise<void>;
  /** True once the chunk is there. */
  readonly loaded: boolean;
}

type SettledPromise<T> = Promise<T> & {
  status?: 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

interface ScreenLoadBoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/** A chunk that could not be fetched (network lost, app updated) shows a retry, not a blank page. */
class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Typography>Cet écran n’a pas pu être chargé. Vérifiez votre connexion.</Typography>
        <Button
          variant="contained"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          Réessayer
        </Button>
      </Box>
    );
  }
}

/**
 * Wraps a screen's dynamic import. Once the chunk is there the screen draws at once, with no
 * spinner frame, so a prefetched screen opens without a visible wait. `loading` shows while the
 * chunk comes: a full-screen spinner unless the screen sits in a smaller place (a sheet).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { loading: Loading = FullScreenSpinner }: { readonly loading?: ComponentType } = {},
): LazyScreen<P> {
  let loading: SettledPromise<ComponentType<P>> | null = null;

  // A failed attempt stays until a retry or a prefetch asks again, so that the screen shows the
  // failure instead of fetching over and over while it is drawn.
  const fetchChunk = (): SettledPromise<ComponentType<P>> => {
    if (loading) return loading;
    const attempt: SettledPromise<ComponentType<P>> = load();
    // Its outcome is kept on it, so a settled chunk draws without suspending.
    attempt.then(
      (screen) => {
        attempt.status = 'fulfilled';
        attempt.value = screen;
      },
      (error: unknown) => {
        attempt.status = 'rejected';
        attempt.reason = error;
      },
    );
    loading = attempt;
    return attempt;
  };
  const forgetFailure = () => {
    if (loading?.status === 'rejected') loading = null;
  };

  function Loaded(props: P) {
    const attempt = fetchChunk();
    if (attempt.status === 'rejected') throw attempt.reason;
    if (attempt.status !== 'fulfilled') throw attempt;
    const Screen = attempt.value!;
    return <Screen {...props} />;
  }

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <ScreenLoadBoundary
        key={attempt}
        onRetry={() => {
          forgetFailure();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }

  return Object.defineProperties(Lazy, {
    prefetch: {
      value: () => {
        forgetFailure();
        return fetchChunk().then(() => undefined);
      },
    },
    loaded: { get: () => loading?.status === 'fulfilled' },
  }) as unknown as LazyScreen<P>;
}

export type IdleScheduler = (callback: () => void) => void;

export const whenIdle: IdleScheduler = (callback) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 2000 });
  else setTimeout(callback, 200);
};

/**
 * Fetches the screens one after another, each when the page is next idle, so the first
 * screen's own work is never delayed. A failed fetch is left for the screen's first use.
 */
export function prefetchWhenIdle(
  screens: readonly { prefetch(): Promise<void>; readonly loaded: boolean }[],
  schedule: IdleScheduler = whenIdle,
): Promise<void> {
  const queue = [...screens];
  return new Promise((resolve) => {
    const next = () => {
      const screen = queue.shift();
      if (!screen) {
        resolve();
        return;
      }
      if (screen.loaded) {
        next();
        return;
      }
      schedule(() => {
        screen.prefetch().then(next, next);
      });
    };
    next();
  });
}
