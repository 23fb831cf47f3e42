import type { Unsubscribe } from '../../firestore/FirestoreClient';
import type { Display } from '../Display';
import { DisplayListeners } from '../DisplayListeners';

/** A display whose text scale a test sets, as a phone's settings would change it. */
export class FixedDisplay implements Display {
  private readonly listeners = new DisplayListeners();

  constructor(private _scale = 1) {}

  get scale(): number {
    return this._scale;
  }

  set scale(next: number) {
    if (next === this._scale) return;
    this._scale = next;
    this.listeners.notify(next);
  }

  textScaleFactor(): number {
    return this._scale;
  }

  onChange(listener: (factor: number) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
