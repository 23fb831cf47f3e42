/** What the phone says about how to draw. */
export interface Display {
  /** The phone's text scale factor (1 = normal). */
  textScaleFactor(): number;
}
