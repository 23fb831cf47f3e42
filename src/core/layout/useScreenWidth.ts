import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function screenWidth(): number {
  return window.innerWidth;
}

/** A phone's width when there is no window (server rendering). */
const fallbackWidth = 412;

/** The screen's width in logical pixels, followed through every resize and rotation. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, () => fallbackWidth);
}
