/*
 * Checks the ring arithmetic behind the member carousel: the entries built from a demo scene, the
 * shorter way between two of them, the mapping between pages and ring indexes, and the height
 * between two pages. The functions are called directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { maquetteDemoSceneFor } from '../../data/maquetteDemo';
import {
  _buildGraphMemberRing,
  _carouselPageForRingIndex,
  _lerpHeightForPage,
  _ringIndexForPage,
  _shorterStep,
} from './memberRing';

describe('the member ring', () => {
  it('puts the hub first, then the relations in the scene order', () => {
    const scene = maquetteDemoSceneFor('maquette-demo-tobin')!;
    const ring = _buildGraphMemberRing(scene, 'maquette-demo-tobin');
    expect(ring.map((e) => e.id)).toEqual([
      'maquette-demo-tobin',
      'maquette-tobin-gaspard',
      'maquette-tobin-odile',
    ]);
    expect(ring[0].person).toMatchObject({ displayName: 'Tobin', roleLabel: 'Enfant géré', isChild: true });
    expect(ring[0].relation).toBeNull();
    expect(ring[2].relation).toBe(scene.relations[1]);
  });

  // In an even ring the two ways can tie, and the sign of `to - from` is then kept: in a ring of
  // 4, 0 to 2 gives 2 and 2 to 0 gives -2.
  it.each([
    [3, 0, 2, -1],
    [3, 2, 0, 1],
    [3, 0, 1, 1],
    [4, 0, 2, 2],
    [4, 2, 0, -2],
    [4, 3, 0, 1],
    [4, 0, 3, -1],
    [1, 0, 0, 0],
  ])('in a ring of %i, moves from %i to %i by %i pages', (n, from, to, step) => {
    expect(_shorterStep(from, to, n)).toBe(step);
  });

  it('maps every page, before the start too, into the ring', () => {
    expect([-1, -4, 0, 5, 3002].map((p) => _ringIndexForPage(p, 3))).toEqual([2, 2, 0, 2, 2]);
    expect(_ringIndexForPage(7, 0)).toBe(0);
    expect([_carouselPageForRingIndex(2, 3), _carouselPageForRingIndex(2, 0)]).toEqual([3002, 0]);
  });

  // Page 3002.25 lies a quarter of the way from index 2 on to index 0: 300 + (100 - 300) * 0.25 =
  // 250.
  it.each([
    ['midway', [100, 200, 300], 3000.5, 150],
    ['across the end of the ring', [100, 200, 300], 3002.25, 250],
    ['with an unmeasured neighbour', [100, 0, 300], 3000.5, 100],
    ['with nothing measured', [0, 0, 0], 3000.5, 42],
  ])('lerps the height %s', (_name, heights, page, height) => {
    expect(_lerpHeightForPage(heights, page, 42)).toBe(height);
  });
});
