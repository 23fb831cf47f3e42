/**
 * Returns a trigger that runs `notify` once, in a microtask, however often it is pulled
 * before then.
 *
 * Why a microtask: a React render is one synchronous call stack, and a microtask only
 * runs once the stack is empty, so a notification can never land inside a component's
 * render (where a store update makes React warn and may tear). Between the time-sliced
 * chunks of a concurrent render no component code runs, and useSyncExternalStore copes
 * with updates there. Coalescing gives one notification per burst, as a post-frame
 * callback would.
 */
export function notifyOutsideRender(notify: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      notify();
    });
  };
}
