/**
 * Runs `callback` in a task of its own, after the current one and the page's layout of what it
 * drew: code that a screen fetches for later then never delays that screen's first frame. A
 * message port rather than a timer, which test clocks would hold back.
 */
export function afterThisTask(callback: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) callback();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
  };
}
