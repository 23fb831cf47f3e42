import type { GraphGlyph, GraphPerson } from '../../../family_management/models/familyGraphRecords';
import type { LayoutMember, Point } from './bubbleLayout';

/** The bubble in the middle: a child or a household. */
export interface _GraphHub {
  readonly label: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: GraphGlyph;
  readonly isActive: boolean;
}

/** One bubble around the hub. */
export interface _GraphMember extends LayoutMember {
  readonly person: GraphPerson;
  /** The person's role label. */
  readonly subtitle: string;
  readonly isPending: boolean;
  readonly isSelf: boolean;
  readonly isActiveChild: boolean;
}

export interface _PlacedMember {
  readonly member: _GraphMember;
  /** Where it is drawn, floating included. */
  readonly center: Point;
}

/** State colours, 32-bit ARGB. */
export const GraphColors = {
  self: 0xff00897b,
  activeChild: 0xffff8f00,
  pending: 0xffff9800,
  selectedHub: 0xff673ab7,
  link: 0xff9e9e9e,
  name: 0xff424242,
  relation: 0xff757575,
} as const;

/** `0xAARRGGBB` with its alpha replaced, as a CSS colour. */
export function argbCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
