/*
 * Compares the app's own French texts with the toolkit's `frFR`: the same components, the same
 * default props, equal plain values and equal results from the text functions. A text that the
 * toolkit adds or changes therefore fails here.
 */
import { frFR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { frenchToolkitTexts } from './frenchToolkitTexts';

type Props = Record<string, unknown>;
const propsOf = (locale: typeof frFR, name: string) =>
  (locale.components as Record<string, { defaultProps: Props }>)[name].defaultProps;

describe('frenchToolkitTexts', () => {
  it('gives every text of the toolkit’s French locale, functions included', () => {
    const names = Object.keys(frFR.components!);
    expect(Object.keys(frenchToolkitTexts.components!).sort()).toEqual([...names].sort());
    for (const name of names) {
      const ours = propsOf(frenchToolkitTexts, name);
      const theirs = propsOf(frFR, name);
      expect(Object.keys(ours).sort(), name).toEqual(Object.keys(theirs).sort());
      for (const [key, value] of Object.entries(theirs)) {
        if (typeof value !== 'function') {
          expect(ours[key], `${name}.${key}`).toBe(value);
          continue;
        }
        // Two functions with the same behaviour are still different objects, so their results are
        // compared instead.
        const call = (props: Props, ...args: unknown[]) =>
          (props[key] as (...a: unknown[]) => unknown)(...args);
        // One list serves all the functions: 12345 brings in the thousands separator, -1 the
        // unknown total, and 2.5 a fractional rating.
        const samples: unknown[][] = [
          [{ from: 1, to: 10, count: 12345 }],
          [{ from: 11, to: 20, count: -1 }],
          ['first'],
          ['last'],
          ['next'],
          ['previous'],
          ['page', 3, true],
          ['page', 4, false],
          [1],
          [2.5],
        ];
        for (const args of samples) {
          // `labelDisplayedRows` destructures an object and the other functions take plain values,
          // so each skips the samples of the other shape.
          if (key === 'labelDisplayedRows' && typeof args[0] !== 'object') continue;
          if (key !== 'labelDisplayedRows' && typeof args[0] === 'object') continue;
          expect(call(ours, ...args), `${name}.${key}(${JSON.stringify(args)})`).toBe(call(theirs, ...args));
        }
      }
    }
  });
});
