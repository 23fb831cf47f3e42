import type { Unsubscribe } from '../firestore/FirestoreClient';

/** The change listeners of a display. */
export class DisplayListeners {
  private readonly listeners = new Set<(factor: number) => void>();

  add(listener: (factor: number) => void): Unsubscribe {
    // Wrapped so the same function added twice is two entries, each removed by its own unsubscribe.
    const entry = (factor: number) => listener(factor);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  notify(factor: number): void {
    for (const listener of [...this.listeners]) listener(factor);
  }
}
