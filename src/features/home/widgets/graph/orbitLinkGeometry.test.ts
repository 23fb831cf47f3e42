/*
 * Checks the hub-to-member curve with exact numbers: the phase derived from an id, the bulge
 * derived from a length, then whole links built through one helper. Apart from the zero-length
 * case the links run horizontally, so the ring offsets show in x alone and the bend in y alone.
 */
import { describe, expect, it } from 'vitest';
import { _bubblePhase, orbitLinkBulge, orbitLinkGeometry } from './orbitLinkGeometry';

const hub = { x: 200, y: 200 };
const link = (member: { x: number; y: number }, memberId = 'abc', emphasised = false) =>
  orbitLinkGeometry({ hub, member, memberId, hubEmphasised: emphasised, memberEmphasised: emphasised });

describe('orbit links', () => {
  it.each([
    ['abc', 2.7],
    ['berthe', 1.26],
    ['gaspard', 3.6],
  ])('gives %s the phase %s', (key, phase) => {
    expect(_bubblePhase(key)).toBe(phase);
  });

  // Length 100 gives 0.17 * 100 = 17. 10 / 0.17 is about 58.8, so a link just shorter than that
  // gets the floor of 10, and the 1700 of the longest is capped at 48.
  it.each([
    [0, 10],
    [10 / 0.17 - 1, 10],
    [100, 17],
    [10_000, 48],
  ])('bulges a link %s long by %s', (length, bulge) => {
    expect(orbitLinkBulge(length)).toBeCloseTo(bulge);
  });

  it('starts outside the hub ring and ends short of the member ring, thicker rings further out', () => {
    const plain = link({ x: 400, y: 200 });
    // Radius 48, gap 2 and half of the 3 px ring make 51.5; the emphasised 4 px ring makes 52.
    expect(plain.start).toEqual({ x: 251.5, y: 200 });
    expect(plain.dot).toEqual({ x: 400 - 35 - 6, y: 200 });
    expect(plain.end.x).toBeCloseTo(400 - 35 - 2.8);
    expect(Math.abs(plain.bulge)).toBeCloseTo(0.17 * (plain.end.x - plain.start.x));
    const emphasised = link({ x: 400, y: 200 }, 'abc', true);
    expect(emphasised.start.x).toBe(252);
    expect(emphasised.dot.x).toBe(400 - 35.5 - 6);
  });

  it('bends links of phases on either side of 3.14 in opposite directions', () => {
    const below = link({ x: 400, y: 200 }, 'berthe');
    const above = link({ x: 400, y: 200 }, 'gaspard');
    expect(below.bulge).toBeGreaterThan(0);
    expect(above.bulge).toBe(-below.bulge);
    // The first control point sits on the normal's side for a positive bend.
    expect(below.path).toMatch(/^M 251.5 200 C [\d.]+ 2[1-9]\d/);
  });

  it('draws a member on the hub centre as a zero-length straight link', () => {
    const onHub = link(hub);
    expect(onHub.path).toBe('M 200 200 L 200 200');
    expect(onHub.dot).toEqual(hub);
    expect(onHub.path).not.toMatch(/NaN/);
  });
});
