import type { Clock, TimerHandle } from './Clock';

interface ScheduledTimer {
  readonly id: number;
  readonly callback: () => void;
  readonly intervalMs: number | null;
  dueMs: number;
  /** Scheduling order, so timers due at the same instant fire first-come first-served. */
  seq: number;
}

/** Lets every pending promise callback run: one macrotask runs only after the microtask queue drains. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else globalThis.setTimeout(resolve, 0);
  });
}

function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** A clock that moves only when a test says so. */
export class TestClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, ScheduledTimer>();
  private nextId = 1;
  private nextSeq = 0;

  /** Starts on a fixed instant unless told otherwise, so tests don't depend on the day they run. */
  constructor(startMs: number = Date.UTC(2025, 2, 10, 8, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** Moves the time without firing anything. */
  setNow(ms: number): void {
    this.current = ms;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, delayOf(ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // An interval of 0 would fire forever within one advance; browsers clamp it as well.
    const interval = Math.max(1, delayOf(ms));
    return this.schedule(callback, interval, interval);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /**
   * Fires, in time order, every timer due within `ms` (intervals as often as they fall due),
   * with `now()` set to each timer's due time while it runs; then stands at the end time.
   */
  advance(ms: number): void {
    const target = this.targetOf(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.current = Math.max(this.current, target);
  }

  /** As `advance`, letting the promise work started by each timer finish before the next fires. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.targetOf(ms);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settle();
    }
    this.current = Math.max(this.current, target);
  }

  private targetOf(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`TestClock: cannot advance by ${ms} ms`);
    return this.current + ms;
  }

  private schedule(callback: () => void, delayMs: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, callback, intervalMs, dueMs: this.current + delayMs, seq: this.nextSeq++ });
    return { id };
  }

  private nextDue(target: number): ScheduledTimer | undefined {
    let next: ScheduledTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueMs > target) continue;
      if (!next || timer.dueMs < next.dueMs || (timer.dueMs === next.dueMs && timer.seq < next.seq))
        next = timer;
    }
    return next;
  }

  private fire(timer: ScheduledTimer): void {
    this.current = Math.max(this.current, timer.dueMs);
    if (timer.intervalMs === null) {
      this.timers.delete(timer.id);
    } else {
      timer.dueMs += timer.intervalMs;
      timer.seq = this.nextSeq++;
    }
    timer.callback();
  }
}
