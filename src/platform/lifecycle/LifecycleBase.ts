import type { Unsubscribe } from '../firestore/FirestoreClient';
import type { AppLifecycleState, Lifecycle } from './Lifecycle';

/** State listeners and the back-button stack shared by every lifecycle implementation. */
export abstract class LifecycleBase implements Lifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners: (() => void)[] = [];

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    // Wrapped so the same function registered twice is two entries, each removed by its own unsubscribe.
    const entry = () => listener();
    this.backListeners.push(entry);
    return () => {
      const index = this.backListeners.lastIndexOf(entry);
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  abstract exitApp(): void;

  protected setState(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Runs the newest back listener alone; false when there is none. */
  protected dispatchBack(): boolean {
    const newest = this.backListeners[this.backListeners.length - 1];
    if (!newest) return false;
    newest();
    return true;
  }
}
