// Where each member's bubble goes around the hub: scattered, yet the same for the same scene
// and canvas size on every run and device. Pure computation, free of the DOM; every draw comes
// from one seeded generator per zone, in a fixed order, so that order is part of the result.
import type { GraphPerson } from '../../../family_management/models/familyGraphRecords';

/**
 * Holds canvas pixels, except in a request's anchors, where x and y are fractions of the canvas.
 * The fields are readonly, so the passes below replace a centre in its array or map instead of
 * changing it in place.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Stored as edges, with y growing downwards. On a canvas that is too small, left can exceed right
 * or top exceed bottom, and isReversed tests for that.
 */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A member as the layout sees it: its id and person; the subtitle is the role label. */
export interface LayoutMember {
  readonly id: string;
  readonly person: GraphPerson;
}

/**
 * _ensurePositions compares this with the version held in the state. A difference drops the held
 * positions and forces a new layout, which also happens on a new state's first build because its
 * version starts at 0.
 */
export const LAYOUT_VERSION = 6;

const BUBBLE_MARGIN_RADIUS = 35;
const EDGE_MARGIN = 12;
/**
 * 12 + 35 = 47: a centre this far in keeps its whole margin circle 12 pixels from the border.
 */
const ZONE_EDGE = EDGE_MARGIN + BUBBLE_MARGIN_RADIUS;
const HUB_RADIUS = 48;
const HUB_GAP = 18;
/**
 * 35 + 48 + 18 = 101, the centre-to-centre distance from the hub demanded while candidates are
 * tested. Later passes may shrink it by the member count.
 */
const HUB_CLEARANCE = BUBBLE_MARGIN_RADIUS + HUB_RADIUS + HUB_GAP;
const MIN_CENTER_DISTANCE = 88;
const CANDIDATE_INSET = 0.14;
const CANDIDATES_PER_MEMBER = 260;
/**
 * Candidates stray at most 46% of a row step from their row's centre, so the bands of neighbouring
 * rows never overlap.
 */
const ROW_JITTER = 0.92;
const ROW_BAND = 24;
const ROW_BAND_WEIGHT = 1.4;
const RESERVE_GROWTH = 38;
/**
 * One more than RESERVE_GROWTH, so a centre within the lower zone also stays outside the grown
 * square that hitsReserve tests.
 */
const RESERVE_ZONE_GAP = 39;

/** The smallest canvas whose zones are not empty, without and with the invite button. */
export const MIN_CANVAS: Size = { width: 94, height: 164 };
/**
 * Follows from the zone formulas and must change with them. The lower zone's right edge is w − 52
 * − 39, which reaches the left edge 47 at w = 138; its bottom h − 62 − 39 meets its top h / 2 + 35
 * at h = 272.
 */
export const MIN_CANVAS_WITH_INVITE: Size = { width: 138, height: 272 };

export type _MemberZone = 'upper' | 'lower';

/**
 * These strings are hashed into the zone seeds, so changing one reshuffles and moves every bubble
 * of that zone.
 */
const zoneText: Record<_MemberZone, string> = {
  upper: '_MemberZone.upper',
  lower: '_MemberZone.lower',
};

/**
 * Mixes the text one UTF-16 code unit at a time into a number below 2^29. Nothing here depends on
 * locale or platform, which is what makes the seed repeatable.
 */
export function _hashSeed(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // The mask after each addition keeps h within 29 bits. The shifted terms are masked to 29 bits
    // too, so no sum overflows the signed 32-bit range of the bitwise operators.
    h = (h + text.charCodeAt(i)) & 0x1fffffff;
    h = (h + ((h & 0x7ffff) << 10)) & 0x1fffffff;
    h = h ^ (h >> 6);
  }
  h = (h + ((h & 0x3ffffff) << 3)) & 0x1fffffff;
  h = h ^ (h >> 11);
  h = (h + ((h & 0x3fff) << 15)) & 0x1fffffff;
  return h;
}

/** A 31-bit linear congruential generator. */
export class _SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed & 0x7fffffff;
  }

  next(): number {
    // The full product can pass 2^53, where a plain multiplication would lose its low bits.
    // Math.imul keeps the low 32 bits exactly, and the mask then leaves a non-negative 31-bit
    // state.
    this._state = (Math.imul(this._state, 1103515245) + 12345) & 0x7fffffff;
    return this._state;
  }

  /** From 0 to 1, both included. */
  nextDouble(): number {
    return this.next() / 2147483647.0;
  }

  /** From 0 to max − 1: the state 2^31 − 1 gives a double of exactly 1, kept below max. */
  nextInt(max: number): number {
    return Math.min(Math.floor(this.nextDouble() * max), max - 1);
  }
}

/**
 * Each zone has its own seed, so the number of draws made in the upper zone has no effect on the
 * lower one.
 */
export function _zoneSeed(seedKey: string, zone: _MemberZone): number {
  return _hashSeed(`${seedKey}:${zoneText[zone]}`);
}

/**
 * The factor by which members are drawn towards the hub: 0.72 for one, 0.74 for two, then rising
 * evenly to 0.90 at nine and staying there. Five members give 0.74 + 0.16 × 3/7, about 0.809.
 */
export function _memberOrbitDistanceScale(memberCount: number): number {
  if (memberCount <= 1) return 0.72;
  return 0.74 + 0.16000000000000003 * clamp((memberCount - 2) / 7, 0, 1);
}

/**
 * Without a count this is the full 101. With one it shrinks by the same factor as the orbit, so
 * two members may come as near as 74.74.
 */
export function _minHubClearance(memberCount?: number): number {
  return memberCount === undefined ? HUB_CLEARANCE : HUB_CLEARANCE * _memberOrbitDistanceScale(memberCount);
}

/**
 * When low exceeds high the result is high, because the upper limit is applied last.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function distance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Plain code unit order rather than localeCompare, whose order can differ between devices and
 * would change the shuffle.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Outside a household scene only the role label counts. In one, a child goes to the lower zone
 * whatever the label says, and the relation label takes precedence over the role label. Any label
 * not listed here falls to the lower zone.
 */
export function _memberZone(member: LayoutMember, isHouseholdScene: boolean): _MemberZone {
  const person = member.person;
  if (!isHouseholdScene) {
    const role = person.roleLabel.toLowerCase();
    return role === 'parent' || role === 'beau-parent' ? 'upper' : 'lower';
  }
  if (person.isChild) return 'lower';
  const label = (person.relationLabel ?? person.roleLabel).toLowerCase().trim();
  return label === 'beau-parent' || label === 'maman' || label === 'papa' || label === 'parent'
    ? 'upper'
    : 'lower';
}

// ---- geometry of one canvas

/** The invite button's corner, reserved while members are scattered and scaled. */
export class _GraphAddButtonLayout {
  readonly reserveRect: Rect;

  constructor(size: Size) {
    const { width: w, height: h } = size;
    // A 40-pixel square, 12 from the right border and 22 from the bottom. On a 400 × 600 canvas it
    // spans 348 to 388 across and 538 to 578 down.
    this.reserveRect = { left: w - 52, top: h - 62, right: w - 12, bottom: h - 22 };
  }

  /** Inside the square grown by 38: left and top edges in, right and bottom edges out. */
  hitsReserve(p: Point): boolean {
    const r = this.reserveRect;
    return (
      p.x >= r.left - RESERVE_GROWTH &&
      p.x < r.right + RESERVE_GROWTH &&
      p.y >= r.top - RESERVE_GROWTH &&
      p.y < r.bottom + RESERVE_GROWTH
    );
  }
}

export interface LayoutFrame {
  readonly size: Size;
  readonly hub: Point;
  /** The invite button's reserve, or none while it is off. */
  readonly reserve: _GraphAddButtonLayout | null;
}

/**
 * The range allowed for bubble centres, not for their outlines. The zones stop 35 pixels short of
 * the middle line on either side, so centres in different zones are at least 70 apart vertically.
 * On 400 × 600 the upper zone runs from 47 to 353 across and 47 to 265 down.
 */
export function _zoneBounds(frame: LayoutFrame, zone: _MemberZone): Rect {
  const { width: w, height: h } = frame.size;
  if (zone === 'upper') {
    return { left: ZONE_EDGE, top: ZONE_EDGE, right: w - ZONE_EDGE, bottom: h / 2 - BUBBLE_MARGIN_RADIUS };
  }
  const bounds = {
    left: ZONE_EDGE,
    top: h / 2 + BUBBLE_MARGIN_RADIUS,
    right: w - ZONE_EDGE,
    bottom: h - ZONE_EDGE,
  };
  // Only the lower zone gives way to the button. On 400 × 600 its right edge drops from 353 to 309
  // and its bottom from 553 to 499.
  if (frame.reserve === null) return bounds;
  const reserve = frame.reserve.reserveRect;
  return {
    ...bounds,
    right: Math.min(bounds.right, reserve.left - RESERVE_ZONE_GAP),
    bottom: Math.min(bounds.bottom, reserve.top - RESERVE_ZONE_GAP),
  };
}

/**
 * Takes 14% off each side, leaving the middle 72% of both dimensions. Candidates are drawn there,
 * which leaves the later passes room to push centres outwards.
 */
export function _insetZoneBounds(bounds: Rect): Rect {
  const dx = CANDIDATE_INSET * (bounds.right - bounds.left);
  const dy = CANDIDATE_INSET * (bounds.bottom - bounds.top);
  return {
    left: bounds.left + dx,
    top: bounds.top + dy,
    right: bounds.right - dx,
    bottom: bounds.bottom - dy,
  };
}

export function _zoneCenter(frame: LayoutFrame, zone: _MemberZone): Point {
  const inset = _insetZoneBounds(_zoneBounds(frame, zone));
  return { x: (inset.left + inset.right) / 2, y: (inset.top + inset.bottom) / 2 };
}

function isReversed(bounds: Rect): boolean {
  return bounds.left > bounds.right || bounds.top > bounds.bottom;
}

/** Into the zone's bounds, then out of the hub's clearance as far as those bounds allow. */
export function _clampBubbleInZone(
  frame: LayoutFrame,
  p: Point,
  zone: _MemberZone,
  options: { memberCount?: number } = {},
): Point {
  const b = _zoneBounds(frame, zone);
  // A canvas too small for its zones is never laid out; this only guards against misuse.
  if (isReversed(b)) return p;
  let x = clamp(p.x, b.left, b.right);
  let y = clamp(p.y, b.top, b.bottom);
  const c = _minHubClearance(options.memberCount);
  const h = frame.hub;
  const d = distance({ x, y }, h);
  // Within the clearance the point moves straight out from the hub to distance c. With the hub at
  // (200, 300) and c = 101, the point (200, 265) goes to (200, 199). At 0.01 or less there is no
  // usable direction, so the point stays.
  if (d < c && d > 0.01) {
    // The second clamp makes the zone win over the clearance: a point pushed out of its zone is
    // brought back, even if that leaves it nearer the hub than c.
    x = clamp(h.x + ((x - h.x) * c) / d, b.left, b.right);
    y = clamp(h.y + ((y - h.y) * c) / d, b.top, b.bottom);
  }
  return { x, y };
}

export function _bubbleNearHub(frame: LayoutFrame, p: Point, radius: number): boolean {
  return distance(p, frame.hub) < radius + HUB_RADIUS + HUB_GAP;
}

/**
 * The strict test for a fresh candidate: inside the zone, at least 101 from the hub, at least 88
 * from each placed centre and off the button's square. The later passes move centres without
 * calling it again.
 */
export function _isValidBubbleSpot(
  frame: LayoutFrame,
  p: Point,
  placed: readonly Point[],
  zone: _MemberZone,
): boolean {
  const b = _zoneBounds(frame, zone);
  if (p.x < b.left || p.x > b.right || p.y < b.top || p.y > b.bottom) return false;
  if (_bubbleNearHub(frame, p, BUBBLE_MARGIN_RADIUS)) return false;
  for (const q of placed) if (distance(p, q) < MIN_CENTER_DISTANCE) return false;
  return frame.reserve === null || !frame.reserve.hitsReserve(p);
}

/**
 * Distance to the nearest side of the inset, negative when the point lies outside it.
 */
export function _edgeClearance(p: Point, inset: Rect): number {
  return Math.min(p.x - inset.left, inset.right - p.x, p.y - inset.top, inset.bottom - p.y);
}

/**
 * Higher is better. The score is the tightest gap, plus half the distance to the inset's edge,
 * minus a penalty for each placed centre at nearly the same height. A point 150 from the hub with
 * its one neighbour 120 away and 10 higher, 20 from the edge, scores 49 + 10 − 14 × 1.4 = 39.4.
 */
export function _placementScore(frame: LayoutFrame, p: Point, placed: readonly Point[], inset: Rect): number {
  let gap = distance(p, frame.hub) - HUB_CLEARANCE;
  if (placed.length > 0) gap = Math.min(gap, Math.min(...placed.map((q) => distance(p, q))));
  let rowPenalty = 0;
  for (const q of placed) {
    const dy = Math.abs(p.y - q.y);
    if (dy < ROW_BAND) rowPenalty += (ROW_BAND - dy) * ROW_BAND_WEIGHT;
  }
  return gap + 0.5 * _edgeClearance(p, inset) - rowPenalty;
}

/**
 * Used when none of a member's candidates was valid. It tries points on widening ellipses around
 * the zone's centre, clamps each into the zone and takes the first valid one. It uses the zone's
 * own generator, so the number of tries shifts the draws of the members that follow.
 */
export function _spiralFallbackInZone(
  frame: LayoutFrame,
  zone: _MemberZone,
  j: number,
  n: number,
  placed: readonly Point[],
  random: _SeededRandom,
): Point {
  const c = _zoneCenter(frame, zone);
  const inset = _insetZoneBounds(_zoneBounds(frame, zone));
  // The minimum radii keep the rings from collapsing to a point in a very small zone.
  const rx = Math.max(24, 0.4 * (inset.right - inset.left));
  const ry = Math.max(20, 0.62 * (inset.bottom - inset.top));
  for (let ring = 0; ring < 18; ring++) {
    const steps = Math.max(8, 3 * n + ring);
    for (let k = 0; k < steps; k++) {
      const angle = 2.399963 * j + 0.62 * k + random.nextDouble() * 0.35;
      // The rings grow from about 0.42 to 2.29 times the radii. Outer points often leave the zone
      // and are clamped back, which also tries spots along its edges.
      const factor = 0.42 + 0.11 * ring + (random.nextDouble() - 0.5) * 0.08;
      const point = _clampBubbleInZone(
        frame,
        { x: c.x + rx * Math.cos(angle) * factor, y: c.y + ry * Math.sin(angle) * factor },
        zone,
      );
      if (_isValidBubbleSpot(frame, point, placed, zone)) return point;
    }
  }
  // With no free spot left the member still gets a position, possibly on top of another, and the
  // separation pass works on it from there.
  return _clampBubbleInZone(frame, c, zone);
}

/** Moves the pair i, k apart along their line, in place. */
function pushPairApart(centers: Point[], i: number, k: number): boolean {
  const a = centers[i];
  const b = centers[k];
  // The floor of 0.01 avoids a division by zero when both centres coincide.
  const d = Math.max(distance(a, b), 0.01);
  if (d >= MIN_CENTER_DISTANCE) return false;
  // Each centre takes half the shortfall plus 0.5, so the pair ends 89 apart and rounding cannot
  // make it count as too close again. From 60 apart, each moves 14.5.
  const push = (MIN_CENTER_DISTANCE - d) / 2 + 0.5;
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  centers[i] = { x: a.x - ux * push, y: a.y - uy * push };
  centers[k] = { x: b.x + ux * push, y: b.y + uy * push };
  return true;
}

/**
 * Repeats because moving one pair, or clamping a centre, can bring another pair too close. It
 * stops after a pass that pushed nothing, or after 48 passes when the zone is too crowded to
 * settle.
 */
export function _separateBubblesInZone(frame: LayoutFrame, centers: Point[], zone: _MemberZone): void {
  for (let pass = 0; pass < 48; pass++) {
    let moved = false;
    for (let i = 0; i < centers.length; i++) {
      for (let k = i + 1; k < centers.length; k++) if (pushPairApart(centers, i, k)) moved = true;
      // Centre i is clamped once its pairs are done; centre k gets its clamp when its own turn
      // comes in the same pass.
      centers[i] = _clampBubbleInZone(frame, centers[i], zone);
    }
    if (!moved) return;
  }
}

/**
 * Brings centres 10 pixels in from the sides and 6 from the top and bottom. The closing clamp can
 * undo part of this near the hub, and restores the zone's limits when the zone is too narrow for
 * these margins.
 */
export function _nudgeFromZoneEdges(frame: LayoutFrame, centers: Point[], zone: _MemberZone): void {
  const b = _zoneBounds(frame, zone);
  for (let i = 0; i < centers.length; i++) {
    const p = centers[i];
    const nudged = {
      x: Math.min(Math.max(p.x, b.left + 10), b.right - 10),
      y: Math.min(Math.max(p.y, b.top + 6), b.bottom - 6),
    };
    centers[i] = _clampBubbleInZone(frame, nudged, zone);
  }
}

/**
 * Breaks up rows: two centres less than 26 apart in height are moved until they differ by 32. With
 * a difference of 10, each moves 11, the higher one up and the lower one down.
 */
export function _deRowAlign(frame: LayoutFrame, centers: Point[], zone: _MemberZone): void {
  if (centers.length < 2) return;
  for (let pass = 0; pass < 16; pass++) {
    let moved = false;
    for (let i = 0; i < centers.length; i++) {
      for (let k = i + 1; k < centers.length; k++) {
        const a = centers[i];
        const b = centers[k];
        const dy = Math.abs(a.y - b.y);
        if (dy >= 26) continue;
        const push = (26 - dy) / 2 + 3;
        const up = a.y <= b.y ? -push : push;
        centers[i] = { x: a.x, y: a.y + up };
        centers[k] = { x: b.x, y: b.y - up };
        moved = true;
      }
      centers[i] = _clampBubbleInZone(frame, centers[i], zone);
    }
    if (!moved) return;
    // The vertical shifts and clamps may have brought centres too close again. These pushes are
    // not clamped here; the next pass clamps, and so does _applyOrbitDistanceScale after the last
    // one.
    for (let i = 0; i < centers.length; i++) {
      for (let k = i + 1; k < centers.length; k++) pushPairApart(centers, i, k);
    }
  }
}

/** Every centre recomputed, the upper zone first. */
export function _layoutMembersScattered(
  frame: LayoutFrame,
  seedKey: string,
  members: readonly LayoutMember[],
  isHouseholdScene: boolean,
): Map<string, Point> {
  const positions = new Map<string, Point>();
  for (const zone of ['upper', 'lower'] as const) {
    // Sorting by id before the shuffle makes the outcome independent of the order in which the
    // caller lists the members. The filter returns a new array, so the caller's list stays
    // untouched.
    const inZone = members
      .filter((member) => _memberZone(member, isHouseholdScene) === zone)
      .sort((a, b) => compareCodeUnits(a.id, b.id));
    const random = new _SeededRandom(_zoneSeed(seedKey, zone));
    // A Fisher–Yates shuffle, made with the generator's first draws. It decides which member gets
    // which row.
    for (let i = inZone.length - 1; i >= 1; i--) {
      const j = random.nextInt(i + 1);
      [inZone[i], inZone[j]] = [inZone[j], inZone[i]];
    }
    const bounds = _zoneBounds(frame, zone);
    const inset = _insetZoneBounds(bounds);
    const n = inZone.length;
    const width = Math.max(1, inset.right - inset.left);
    const height = Math.max(1, inset.bottom - inset.top);
    // Each member gets a horizontal band of its own. With an inset 150 high and three members the
    // step is 50, and the row centres lie 25, 75 and 125 below its top.
    const rowStep = height / Math.max(1, n);
    const centers: Point[] = [];
    for (let j = 0; j < n; j++) {
      const rowCenter = inset.top + rowStep * (j + 0.5);
      let best: Point | null = null;
      let bestScore = -Infinity;
      for (let c = 0; c < CANDIDATES_PER_MEMBER; c++) {
        // Both draws happen before the validity test, so a member uses 520 draws however many
        // candidates fail. Testing earlier would change every later position in the zone.
        const x = inset.left + random.nextDouble() * width;
        const y = clamp(
          rowCenter + (random.nextDouble() - 0.5) * rowStep * ROW_JITTER,
          inset.top,
          inset.bottom,
        );
        const candidate = { x, y };
        if (!_isValidBubbleSpot(frame, candidate, centers, zone)) continue;
        const score = _placementScore(frame, candidate, centers, inset);
        // The strict comparison keeps the earliest candidate on a tie.
        if (best === null || score > bestScore) {
          best = candidate;
          bestScore = score;
        }
      }
      centers.push(best ?? _spiralFallbackInZone(frame, zone, j, n, centers, random));
    }
    // The order matters: spacing first, then the edges, then the rows, each starting from the
    // centres the previous step left.
    _separateBubblesInZone(frame, centers, zone);
    _nudgeFromZoneEdges(frame, centers, zone);
    _deRowAlign(frame, centers, zone);
    inZone.forEach((member, j) => positions.set(member.id, centers[j]));
  }
  return positions;
}

/**
 * Draws every centre towards the hub by a factor based on all members, not on those of one zone.
 * With two members, a bubble 150 away comes to 111.
 */
export function _applyOrbitDistanceScale(
  frame: LayoutFrame,
  positions: Map<string, Point>,
  members: readonly LayoutMember[],
  isHouseholdScene: boolean,
): void {
  const memberCount = members.length;
  const s = _memberOrbitDistanceScale(memberCount);
  if (s >= 0.999) return;
  const h = frame.hub;
  for (const member of members) {
    const c = positions.get(member.id);
    if (c === undefined) continue;
    const scaled = { x: h.x + (c.x - h.x) * s, y: h.y + (c.y - h.y) * s };
    positions.set(
      member.id,
      _clampBubbleInZone(frame, scaled, _memberZone(member, isHouseholdScene), { memberCount }),
    );
  }
}

// ---- the finishing pass: labels, hub and canvas border

export type _LabelPlacement = 'below' | 'above' | 'left' | 'right';

const NODE = 64;
const NODE_HALF = 32;
const LABEL_GAP = 8;
const BELOW_HEIGHT = 112;
const SIDE_HEIGHT = 72;
const ABOVE_LIFT = 40;
const RECT_CLEARANCE = 6;
const HUB_LABEL_LINE = 22;
const HUB_HALO = 22;

export const _BubbleMetrics = {
  columnWidth(canvasWidth: number): number {
    // 24% of the canvas width, kept between 68 and 96: a canvas 360 wide gives 86.4.
    return Math.min(96, Math.max(68, 0.24 * canvasWidth));
  },
} as const;

export function _graphContentBounds(size: Size, bottomReserve: number): Rect {
  return {
    left: EDGE_MARGIN,
    top: EDGE_MARGIN,
    right: size.width - EDGE_MARGIN,
    bottom: Math.max(52, size.height - EDGE_MARGIN - bottomReserve),
  };
}

/**
 * The hub's circle together with its label line below. With the hub at (200, 300), no halo and a
 * scale of 1, it spans 152 to 248 across and 252 to 372 down.
 */
export function _hubOccupancyRect(hub: Point, hubHalo: boolean, labelScale: number): Rect {
  const e = hubHalo ? HUB_HALO : 0;
  return {
    left: hub.x - HUB_RADIUS - e,
    top: hub.y - HUB_RADIUS - e,
    right: hub.x + HUB_RADIUS + e,
    bottom: hub.y + HUB_RADIUS + 2 + HUB_LABEL_LINE * labelScale + e,
  };
}

/**
 * The label extends towards the hub's side, away from the nearer side border. A bubble exactly
 * level with the hub's x has its label on the left.
 */
export function _labelPlacementInZone(center: Point, hub: Point): _LabelPlacement {
  return center.x < hub.x ? 'right' : 'left';
}

export function _placementForMember(center: Point, hub: Point, showNameLabels: boolean): _LabelPlacement {
  return showNameLabels ? 'below' : _labelPlacementInZone(center, hub);
}

/**
 * The box of the bubble and its label together, for a bubble 64 wide. Below, it runs from 32 above
 * the centre to 80 under it. At the side it is 72 high and, for a column of 96, reaches 136 from
 * the centre on the label's side and 32 on the other.
 */
export function _memberRect(c: Point, placement: _LabelPlacement, columnWidth: number): Rect {
  switch (placement) {
    case 'below':
    case 'above': {
      const left = c.x - columnWidth / 2;
      const top = placement === 'below' ? c.y - NODE_HALF : c.y - NODE_HALF - ABOVE_LIFT - LABEL_GAP;
      return { left, top, right: left + columnWidth, bottom: top + BELOW_HEIGHT };
    }
    case 'left':
    case 'right': {
      const left = placement === 'left' ? c.x - NODE_HALF - LABEL_GAP - columnWidth : c.x - NODE_HALF;
      const top = c.y - NODE_HALF - 4;
      return { left, top, right: left + NODE + LABEL_GAP + columnWidth, bottom: top + SIDE_HEIGHT };
    }
  }
}

export interface FinishingOptions {
  readonly anchored: boolean;
  readonly isHouseholdScene: boolean;
  /** The canvas's halo option and the hub's active flag, both. */
  readonly hubHalo: boolean;
  readonly showNameLabels: boolean;
  readonly bottomReserve: number;
  readonly labelScale: number;
}

export function _memberOccupancyRect(
  c: Point,
  hub: Point,
  columnWidth: number,
  options: Pick<FinishingOptions, 'showNameLabels' | 'labelScale'>,
): Rect {
  const rect = _memberRect(c, _placementForMember(c, hub, options.showNameLabels), columnWidth);
  if (!options.showNameLabels || options.labelScale <= 1) return rect;
  // Only enlarged text under the bubble needs more height: a scale of 1.5 adds 0.5 × 40 + 4 = 24.
  return { ...rect, bottom: rect.bottom + (options.labelScale - 1) * ABOVE_LIFT + 4 };
}

/** The shift that brings the rectangle inside the bounds, side by side; zero when it is in. */
export function _nudgeCenterToFitRect(rect: Rect, bounds: Rect): Point {
  const x =
    rect.left < bounds.left
      ? bounds.left - rect.left
      : rect.right > bounds.right
        ? bounds.right - rect.right
        : 0;
  const y =
    rect.top < bounds.top
      ? bounds.top - rect.top
      : rect.bottom > bounds.bottom
        ? bounds.bottom - rect.bottom
        : 0;
  return { x, y };
}

/**
 * True when the boxes overlap or lie less than the margin apart; a gap of exactly the margin does
 * not count.
 */
function nearRect(a: Rect, b: Rect, margin: number): boolean {
  return (
    b.right + margin > a.left &&
    b.left - margin < a.right &&
    b.bottom + margin > a.top &&
    b.top - margin < a.bottom
  );
}

export function _pushCentersApartForRects(
  positions: Map<string, Point>,
  j: string,
  k: string,
  rj: Rect,
  rk: Rect,
): void {
  const ox = Math.min(rj.right, rk.right) - Math.max(rj.left, rk.left);
  const oy = Math.min(rj.bottom, rk.bottom) - Math.max(rj.top, rk.top);
  if (ox <= 0 || oy <= 0) return;
  const cj = positions.get(j);
  const ck = positions.get(k);
  if (cj === undefined || ck === undefined) return;
  // Separates along the axis with the smaller overlap, which needs the shorter move; equal
  // overlaps go vertical. Each centre takes half of the overlap plus 8: an overlap of 20 moves
  // both by 14 and leaves a gap of 8, more than the 6 that nearRect asks for.
  if (ox < oy) {
    const s = (ox + 8) / 2;
    const dir = cj.x <= ck.x ? -1 : 1;
    positions.set(j, { x: cj.x + dir * s, y: cj.y });
    positions.set(k, { x: ck.x - dir * s, y: ck.y });
  } else {
    const s = (oy + 8) / 2;
    const dir = cj.y <= ck.y ? -1 : 1;
    positions.set(j, { x: cj.x, y: cj.y + dir * s });
    positions.set(k, { x: ck.x, y: ck.y - dir * s });
  }
}

/** Relaxes the centres until no label box leaves the canvas, touches the hub or a neighbour. */
export function _finalizeGraphMemberLayout(
  positions: Map<string, Point>,
  members: readonly LayoutMember[],
  size: Size,
  hub: Point,
  options: FinishingOptions,
): void {
  if (members.length === 0) return;
  const columnWidth = _BubbleMetrics.columnWidth(size.width);
  const content = _graphContentBounds(size, options.bottomReserve);
  const hubRect = _hubOccupancyRect(hub, options.hubHalo, options.labelScale);
  // The invite button's corner is no longer held here.
  const frame: LayoutFrame = { size, hub, reserve: null };
  const occupancy = (c: Point) => _memberOccupancyRect(c, hub, columnWidth, options);
  // Members without a position are left out, which is what makes the casts on positions.get below
  // hold.
  const placed = members.filter((member) => positions.has(member.id));

  // Each correction can upset another, so the steps repeat until a pass changes nothing. After 120
  // passes the current centres are kept, so a crowded canvas may still have boxes that touch.
  for (let pass = 0; pass < 120; pass++) {
    let changed = false;
    for (const member of placed) {
      let c = positions.get(member.id) as Point;
      let rect = occupancy(c);
      const shift = _nudgeCenterToFitRect(rect, content);
      if (shift.x !== 0 || shift.y !== 0) {
        c = { x: c.x + shift.x, y: c.y + shift.y };
        positions.set(member.id, c);
        rect = occupancy(c);
        changed = true;
      }
      if (nearRect(rect, hubRect, RECT_CLEARANCE)) {
        // Moves 6 pixels straight away from the hub per pass, not all the way at once. The box is
        // not measured again until the next pass, which corrects any new overhang.
        const d = Math.max(distance(c, hub), 1);
        c = { x: c.x + ((c.x - hub.x) / d) * RECT_CLEARANCE, y: c.y + ((c.y - hub.y) / d) * RECT_CLEARANCE };
        positions.set(member.id, c);
        changed = true;
      }
      // Anchored members may sit anywhere on the canvas, so only scattered ones are held to their
      // zone.
      if (!options.anchored) {
        const zone = _memberZone(member, options.isHouseholdScene);
        const clamped = _clampBubbleInZone(frame, c, zone, { memberCount: members.length });
        if (clamped.x !== c.x || clamped.y !== c.y) {
          positions.set(member.id, clamped);
          changed = true;
        }
      }
    }
    for (let j = 0; j < placed.length; j++) {
      for (let k = j + 1; k < placed.length; k++) {
        const idJ = placed[j].id;
        const idK = placed[k].id;
        // Read again for every pair, because an earlier pair in this pass may have moved either
        // centre.
        const rj = occupancy(positions.get(idJ) as Point);
        const rk = occupancy(positions.get(idK) as Point);
        if (nearRect(rj, rk, RECT_CLEARANCE)) {
          _pushCentersApartForRects(positions, idJ, idK, rj, rk);
          changed = true;
        }
      }
    }
    if (!changed) return;
  }
}

// ---- when to lay out

/** Kept by the canvas for as long as it is shown. */
export class BubbleLayoutState {
  positions = new Map<string, Point>();
  seedKey: string | null = null;
  lastSize: Size | null = null;
  version = 0;
}

export interface BubbleLayoutRequest {
  /** The hub's id. */
  readonly seedKey: string;
  readonly isHouseholdScene: boolean;
  readonly members: readonly LayoutMember[];
  /** With one, the invite button's corner is kept free. */
  readonly inviteHouseholdId?: string | null;
  /** Member id to a fraction of the canvas width and height. */
  readonly anchors?: ReadonlyMap<string, Point> | null;
  /** The canvas's halo option and the hub's active flag, both. */
  readonly hubHalo?: boolean;
  readonly showNameLabels?: boolean;
  readonly bottomReserve?: number;
  readonly labelScale?: number;
}

export interface BubbleLayoutUpdate {
  /** The float clock starts again at 0. */
  readonly seedChanged: boolean;
  readonly relaidOut: boolean;
}

/**
 * Both limits are inclusive. A canvas of 120 × 200 has room without the invite button but not with
 * it.
 */
export function _canvasHasRoom(size: Size, withInvite: boolean): boolean {
  const least = withInvite ? MIN_CANVAS_WITH_INVITE : MIN_CANVAS;
  return size.width >= least.width && size.height >= least.height;
}

/** Brings the state's positions up to date with the request; called at each build. */
export function _ensurePositions(
  state: BubbleLayoutState,
  request: BubbleLayoutRequest,
  size: Size,
  hub: Point,
): BubbleLayoutUpdate {
  if (state.version !== LAYOUT_VERSION) {
    state.positions.clear();
    // With no last size the size counts as changed, so the early return below cannot be taken.
    state.lastSize = null;
    state.version = LAYOUT_VERSION;
  }
  const seedChanged = state.seedKey !== request.seedKey;
  const last = state.lastSize;
  const sizeChanged = last === null || last.width !== size.width || last.height !== size.height;
  if (seedChanged) {
    state.positions.clear();
    state.seedKey = request.seedKey;
  }
  const ids = new Set(request.members.map((member) => member.id));
  // A departed member is dropped without moving the others, whereas a new member leads to a full
  // layout of everyone.
  for (const id of [...state.positions.keys()]) if (!ids.has(id)) state.positions.delete(id);
  const members = request.members;
  // Only the seed key, the size and missing members are compared here. A change in the other
  // request fields alone keeps the current positions.
  if (!seedChanged && !sizeChanged && members.every((member) => state.positions.has(member.id))) {
    return { seedChanged, relaidOut: false };
  }

  const withInvite = !!request.inviteHouseholdId;
  // Its zones would be empty: nobody is placed until the canvas grows.
  if (!_canvasHasRoom(size, withInvite)) {
    state.positions.clear();
    // Clearing the size makes the next build try again, even if the canvas has the same size by
    // then.
    state.lastSize = null;
    return { seedChanged, relaidOut: false };
  }

  const anchors = request.anchors;
  // Anchors count only when every member has one; a single gap means all of them are scattered.
  const anchored = !!anchors && members.every((member) => anchors.has(member.id));
  let positions: Map<string, Point>;
  if (anchored) {
    positions = new Map();
    for (const member of members) {
      const anchor = anchors.get(member.id) as Point;
      // Fractions become pixels: (0.25, 0.5) on 400 × 600 gives (100, 300).
      positions.set(member.id, { x: anchor.x * size.width, y: anchor.y * size.height });
    }
  } else {
    const frame: LayoutFrame = { size, hub, reserve: withInvite ? new _GraphAddButtonLayout(size) : null };
    positions = _layoutMembersScattered(frame, request.seedKey, members, request.isHouseholdScene);
    _applyOrbitDistanceScale(frame, positions, members, request.isHouseholdScene);
  }
  _finalizeGraphMemberLayout(positions, members, size, hub, {
    anchored,
    isHouseholdScene: request.isHouseholdScene,
    hubHalo: request.hubHalo ?? false,
    showNameLabels: request.showNameLabels ?? false,
    bottomReserve: request.bottomReserve ?? 0,
    labelScale: request.labelScale ?? 1,
  });
  // The map is replaced, not refilled, so a reference taken before a new layout still shows the
  // old positions.
  state.positions = positions;
  // Stored as a copy, so a caller that reuses and alters its size object cannot hide a later
  // change.
  state.lastSize = { width: size.width, height: size.height };
  return { seedChanged, relaidOut: true };
}
