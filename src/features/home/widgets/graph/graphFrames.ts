import { createContext, useContext, useSyncExternalStore } from 'react';
import type { FrameScheduler } from '../../../../core/physics/PageController';

const displayFrames: FrameScheduler = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (id) => window.cancelAnimationFrame(id),
};

/** Where the graph's float gets its frames: the display's, unless a test hands its own. */
export const GraphFrameSchedulerContext = createContext<FrameScheduler>(displayFrames);

export function useGraphFrameScheduler(): FrameScheduler {
  return useContext(GraphFrameSchedulerContext);
}

const reduceMotionQuery = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reduceMotionQuery)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const query = motionQuery();
  if (query === null) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const reducedNow = () => motionQuery()?.matches ?? false;

/** The system setting that asks apps to keep still, followed as it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedNow, () => false);
}
