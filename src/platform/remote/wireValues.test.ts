/*
 * Pins down the text format by sending values through stringifyWire and parseWire, and by feeding
 * parseWire handwritten text. Accepted values must come back equal and of the same kind, while
 * anything outside the format must raise WireFormatError in either direction.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayUnion,
  deleteField,
  isFieldValue,
  serverTimestamp,
  type FieldValue,
} from '../firestore/FieldValue';
import { Timestamp } from '../firestore/Timestamp';
import { WireFormatError, parseWire, stringifyWire } from './wireValues';

describe('wire values', () => {
  it('bring every stored type back as it was, maps with "$" keys included', () => {
    // Plain JSON would turn NaN and the infinities into null. The map under $price has a key
    // spelled like the timestamp tag, so it must come back as a map.
    const value = {
      text: 'Léa',
      n: 1.5,
      odd: [NaN, Infinity, -Infinity],
      none: null,
      on: false,
      at: Timestamp.fromMicros(1_741_338_000_123_456),
      list: ['a', { deep: [Timestamp.fromMillis(0)] }],
      $price: { $ts: 'not a tag', plain: 1 },
    };
    const back = parseWire(stringifyWire(value)) as typeof value;
    expect(back).toEqual(value);
    // toEqual ignores an object's class, so the type is checked separately; the exact microseconds
    // show that the last 456 are not rounded away to milliseconds.
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.at.toMicros()).toBe(1_741_338_000_123_456);
  });

  it.each<[string, FieldValue]>([
    ['serverTimestamp', serverTimestamp()],
    ['deleteField', deleteField()],
    ['arrayUnion', arrayUnion('a', Timestamp.fromMillis(5), { m: 1 })],
  ])('carry the special value %s', (_kind, fieldValue) => {
    const back = (parseWire(stringifyWire({ field: fieldValue })) as { field: unknown }).field;
    expect(isFieldValue(back)).toBe(true);
    expect(back).toEqual(fieldValue);
  });

  it('keep "__proto__" a plain field', () => {
    // Starts from raw text because an object literal with this key would set the prototype instead
    // of a field.
    const back = parseWire('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"a":'],
    ['an unknown tag', '{"$evil":1}'],
    ['a tag beside fields', '{"$ts":[1,2],"other":1}'],
    ['a timestamp out of range', '{"$ts":[1,1e12]}'],
    ['a timestamp of the wrong shape', '{"$ts":"now"}'],
    ['an unknown special value', '{"$fv":"increment"}'],
    ['nesting beyond any document', `${'['.repeat(100)}${']'.repeat(100)}`],
  ])('refuse %s', (_case, text) => {
    // The hundred nested arrays are valid JSON, so that case needs a depth limit to fail.
    expect(() => parseWire(text)).toThrow(WireFormatError);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a class instance', { when: new Map() }],
    ['undefined in a list', { list: [undefined] }],
  ])('refuse to send %s', (_case, value) => {
    // JSON.stringify alone would lose these silently: the function's field vanishes, the Map
    // becomes {} and the undefined becomes null.
    expect(() => stringifyWire(value)).toThrow(WireFormatError);
  });
});
