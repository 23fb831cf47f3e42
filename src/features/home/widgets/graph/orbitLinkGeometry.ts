// The curve from the hub to one member: it leaves the hub's ring, bends one way near the hub
// and back, less, near the member, and stops short of the member's ring before its dot.
import type { Point } from './bubbleLayout';

const HUB_RADIUS = 48;
const NODE_RADIUS = 32;
const RING_GAP = 2;

/** A stable value from 0 to 6.27 per key: the float offset and the link's bend side. */
export function _bubblePhase(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (key.charCodeAt(i) + Math.imul(31, h)) & 0x7fffffff;
  return (h % 628) / 100;
}

export interface OrbitLinkGeometry {
  readonly start: Point;
  readonly end: Point;
  readonly dot: Point;
  /** Zero on a straight link. */
  readonly bulge: number;
  /** An SVG path: a cubic curve, or a straight line when the member sits on the hub. */
  readonly path: string;
}

export function orbitLinkBulge(length: number): number {
  return Math.min(Math.max(0.17 * length, 10), 48);
}

export function orbitLinkGeometry(args: {
  hub: Point;
  member: Point;
  memberId: string;
  /** Selected or active hubs wear a thicker ring. */
  hubEmphasised: boolean;
  /** The signed-in adult and the active child wear a thicker ring. */
  memberEmphasised: boolean;
}): OrbitLinkGeometry {
  const { hub: h, member: m } = args;
  const dx = m.x - h.x;
  const dy = m.y - h.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length < 1) {
    return { start: h, end: m, dot: m, bulge: 0, path: `M ${h.x} ${h.y} L ${m.x} ${m.y}` };
  }
  const ux = dx / length;
  const uy = dy / length;
  const hubRing = args.hubEmphasised ? 4 : 3;
  const memberRing = args.memberEmphasised ? 3 : 2;
  const fromHub = hubRing / 2 + HUB_RADIUS + RING_GAP;
  const fromMember = memberRing / 2 + NODE_RADIUS + RING_GAP;
  const start = { x: h.x + ux * fromHub, y: h.y + uy * fromHub };
  // Towards the hub from the member's edge.
  const edge = { x: m.x - ux * fromMember, y: m.y - uy * fromMember };
  const dot = { x: edge.x - ux * 6, y: edge.y - uy * 6 };
  const end = { x: edge.x - ux * 2.8, y: edge.y - uy * 2.8 };
  const vx = end.x - start.x;
  const vy = end.y - start.y;
  const bulge = orbitLinkBulge(Math.sqrt(vx * vx + vy * vy));
  const sign = _bubblePhase(args.memberId) > 3.14 ? -1 : 1;
  const nx = -dy / length;
  const ny = dx / length;
  const c1 = { x: start.x + 0.28 * vx + nx * bulge * sign, y: start.y + 0.28 * vy + ny * bulge * sign };
  const c2 = {
    x: start.x + 0.72 * vx - nx * bulge * 0.6 * sign,
    y: start.y + 0.72 * vy - ny * bulge * 0.6 * sign,
  };
  return {
    start,
    end,
    dot,
    bulge: bulge * sign,
    path: `M ${start.x} ${start.y} C ${c1.x} ${c1.y} ${c2.x} ${c2.y} ${end.x} ${end.y}`,
  };
}
