import {
  GraphPerson,
  type GraphChildProfile,
  type GraphRelation,
} from '../../../family_management/models/familyGraphRecords';

/** One member of the carousel's ring; the hub has no relation. */
export interface _GraphMemberRingEntry {
  readonly id: string;
  readonly person: GraphPerson;
  readonly relation: GraphRelation | null;
}

/** The hub first, then the scene's relations in their order. */
export function _buildGraphMemberRing(scene: GraphChildProfile, childId: string): _GraphMemberRingEntry[] {
  const hub = new GraphPerson({
    personId: childId,
    displayName: scene.firstName,
    roleLabel: 'Enfant géré',
    isChild: true,
    color: scene.color,
    icon: 'child_care_rounded',
  });
  return [
    { id: childId, person: hub, relation: null },
    ...scene.relations.map((relation) => ({
      id: relation.person.personId,
      person: relation.person,
      relation,
    })),
  ];
}

export function _ringsEqual(
  a: readonly _GraphMemberRingEntry[],
  b: readonly _GraphMemberRingEntry[],
): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id);
}

/** Never negative, so pages before the start still map into the ring. */
export function _ringIndexForPage(page: number, n: number): number {
  if (n === 0) return 0;
  return ((page % n) + n) % n;
}

/** A thousand turns in, so the user can swipe back as well as forward. */
export function _carouselPageForRingIndex(index: number, n: number): number {
  return n === 0 ? 0 : index + 1000 * n;
}

export function _indexFor(ring: readonly _GraphMemberRingEntry[], id: string | null): number {
  if (id === null) return 0;
  const index = ring.findIndex((entry) => entry.id === id);
  return index < 0 ? 0 : index;
}

/** Pages to move from ring index `from` to `to`, the shorter way round. */
export function _shorterStep(from: number, to: number, n: number): number {
  let d = to - from;
  const half = Math.trunc(n / 2);
  if (d > half) d -= n;
  else if (d < -half) d += n;
  return d;
}

/** The panel height at a fractional page, between the two pages it lies between. */
export function _lerpHeightForPage(heights: readonly number[], page: number, settled: number): number {
  if (heights.length === 0 || !heights.some((h) => h > 0)) return settled;
  const a = Math.floor(page);
  let h0 = heights[_ringIndexForPage(a, heights.length)];
  let h1 = heights[_ringIndexForPage(a + 1, heights.length)];
  if (!(h0 > 0)) h0 = h1;
  if (!(h1 > 0)) h1 = h0;
  return h0 + (h1 - h0) * (page - a);
}
