/*
 * Runs on the global timers but gives callers its own numbered handles, with a map leading from
 * each number to the native timer. A timeout's entry goes when it fires or is cleared, an
 * interval's only when it is cleared.
 */
import type { Clock, TimerHandle } from '../Clock';

/** The real time and the global timers. */
export class SystemClock implements Clock {
  private readonly handles = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.handles.set(
      id,
      globalThis.setTimeout(() => {
        // Dropped before the callback runs, so the entry goes even if the callback throws.
        this.handles.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.clear(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.handles.set(id, globalThis.setInterval(callback, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clear(handle);
  }

  private clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this.handles.get(handle.id);
    // Already fired or cleared: clearing again does nothing.
    if (native === undefined) return;
    // clearTimeout and clearInterval are interchangeable for global timers.
    globalThis.clearTimeout(native);
    this.handles.delete(handle.id);
  }
}
