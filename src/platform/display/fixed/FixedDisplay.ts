import type { Display } from '../Display';

/** A display whose text scale a test sets. */
export class FixedDisplay implements Display {
  constructor(public scale = 1) {}

  textScaleFactor(): number {
    return this.scale;
  }
}
