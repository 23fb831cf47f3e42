// The drawing pieces of the family graph; the canvas places and feeds them.
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { GraphGlyph } from '../../../family_management/models/familyGraphRecords';
import { LazyTooltip } from '../../../../shared/LazyTooltip';
import type { Point } from './bubbleLayout';
import { graphGlyphIcons } from './graphGlyphIcons';
import { GraphColors, argbCss, type _GraphHub, type _GraphMember, type _PlacedMember } from './graphMembers';
import { orbitLinkGeometry } from './orbitLinkGeometry';

/**
 * Pixel sizes that tie the pieces together. A selected member's glow spans 64 + 2 * 36 = 136 and
 * the hub's halo 96 + 2 * 22 = 140. Each spread serves both as the layout margin and as the glow's
 * spread, so the two must come from the same constant.
 */
const NODE = 64;
const SELECTED_SPREAD = 36;
const LABEL_WIDTH = 98;
const HUB = 96;
const HUB_HALO = 22;
const HUB_LABEL_WIDTH = 108;

/**
 * A small pill pinned to the bottom right corner of its nearest positioned ancestor, overhanging
 * it by 2px. All badges of one avatar share that corner, so when two are present the later one in
 * the markup covers the earlier.
 */
function Badge({ text, color }: { text: string; color: number }) {
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        right: -2,
        bottom: -2,
        borderRadius: '8px',
        border: '1.5px solid #fff',
        padding: '1px 5px',
        bgcolor: argbCss(color),
        color: '#fff',
        fontSize: 8,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export interface PersonBubbleAvatarProps {
  readonly size: number;
  readonly color: number;
  readonly icon: GraphGlyph;
  readonly isSelf?: boolean;
  readonly isActive?: boolean;
  readonly isPending?: boolean;
}

/**
 * Width and colour are decided separately. Pending outranks the other states for colour but has no
 * say in width: a pending member who is also isSelf gets a 3px ring in the pending colour, and one
 * who is merely pending gets 2px. The colour order matches memberStateColor, so a member's ring
 * and glow agree; change both together.
 */
export function avatarRing(props: Omit<PersonBubbleAvatarProps, 'size' | 'icon'>): {
  width: number;
  color: number;
} {
  const width = props.isSelf || props.isActive ? 3 : 2;
  const color = props.isPending
    ? GraphColors.pending
    : props.isSelf
      ? GraphColors.self
      : props.isActive
        ? GraphColors.activeChild
        : props.color;
  return { width, color };
}

/** A person's round avatar with its state ring and badges ("Actif" drawn over "Vous"). */
export function _PersonBubbleAvatar(props: PersonBubbleAvatarProps) {
  // isPending is left out here because avatarRing reads it from props; it shows in the ring and
  // has no badge of its own.
  const { size, color, icon, isSelf = false, isActive = false } = props;
  const ring = avatarRing(props);
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag instead of this
  // variable.
  const Icon = graphGlyphIcons[icon];
  return (
    <Box
      data-ring-color={argbCss(ring.color)}
      data-ring-width={ring.width}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${ring.width}px solid ${argbCss(ring.color)}`,
        bgcolor: '#fff',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          bgcolor: argbCss(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: size * 0.38, color: argbCss(color) }} />
      </Box>
      {isSelf && <Badge text="Vous" color={GraphColors.self} />}
      {isActive && <Badge text="Actif" color={GraphColors.activeChild} />}
    </Box>
  );
}

/**
 * Gives the glow's gradient as pairs of opacity and position, where position 1 is the rim of the
 * glow. r is the bubble's share of the whole diameter, held between 0.42 and 0.62, and the
 * strongest opacity, 0.32, sits there. For size 64 and spread 36, r is 64 / 136, about 0.47, which
 * falls on the bubble's own edge, 32px out of 68. Within the clamp the positions always rise, as a
 * CSS gradient needs.
 */
export function glowStops(size: number, spread: number): { r: number; stops: [number, number][] } {
  const diameter = size + 2 * spread;
  const r = Math.min(Math.max(size / diameter, 0.42), 0.62);
  return {
    r,
    stops: [
      [0.04, 0.55 * r],
      [0.2, 0.88 * r],
      [0.32, r],
      [0.1, r + (1 - r) * 0.45],
      [0, 1],
    ],
  };
}

/** A soft disc of colour behind a bubble; it never takes taps. */
export function _BubbleRadialGlow({ size, color, spread }: { size: number; color: number; spread: number }) {
  // The box is centred on its nearest positioned ancestor and, being absolute, takes no room in
  // the layout, so it may be larger than its parent. Callers place it before the bubble so that
  // the bubble paints over it.
  const diameter = size + 2 * spread;
  // closest-side makes 100% the rim of the box, so the fractions turn straight into percentages.
  // For 64 and 36 they are 25.88, 41.41, 47.06, 70.88 and 100.00.
  const gradient = glowStops(size, spread)
    .stops.map(([opacity, at]) => `${argbCss(color, opacity)} ${(at * 100).toFixed(2)}%`)
    .join(', ');
  return (
    <Box
      aria-hidden
      data-glow-color={argbCss(color)}
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: diameter,
        height: diameter,
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle closest-side, ${gradient})`,
      }}
    />
  );
}

/**
 * Picks the glow's colour by the first state that applies, falling back to the person's own
 * colour. A pending member who is also an active child therefore glows in the pending colour.
 */
function memberStateColor(member: _GraphMember): number {
  if (member.isPending) return GraphColors.pending;
  if (member.isSelf) return GraphColors.self;
  if (member.isActiveChild) return GraphColors.activeChild;
  return member.person.color;
}

/**
 * The ellipsis needs both nowrap and hidden overflow to appear, along with a bounded width, which
 * the label column supplies.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
} as const;

export interface OrbitMemberNodeProps {
  readonly member: _GraphMember;
  readonly isSelected: boolean;
  readonly showNameLabels: boolean;
  readonly onTap: () => void;
  /**
   * Multiplies the label font sizes alone: at 1.5 the name goes from 9 to 13.5 while its column
   * stays 98 wide, so long names are cut sooner.
   */
  readonly labelScale?: number;
  /**
   * Keeps the node's layout box at the plain avatar size even while it is selected.
   */
  readonly fixedNodeSize?: boolean;
}

/**
 * The root of what the float moves. The base styles make every element inherit its box sizing;
 * an inherited value ties an element's style to its parent's, so each frame's move of the parent
 * restyled the whole bubble, and ten bubbles filled the frame of a slow phone. Stated here, the
 * same value stops that at the root.
 */
const FLOATED_ROOT = { boxSizing: 'border-box' } as const;

/** One member: its avatar (the only part that takes taps), its glow when selected, its labels. */
export function _OrbitMemberNode(props: OrbitMemberNodeProps) {
  const { member, isSelected, showNameLabels, onTap, labelScale = 1, fixedNodeSize = false } = props;
  const person = member.person;
  // Selection normally grows the square from 64 to 136, which moves the avatar's centre from 32 to
  // 68 below the top of the node. Whatever positions the node must allow for that. With
  // fixedNodeSize the square stays 64 and the glow, still 136 wide, spills 36px past each side.
  const a = isSelected && !fixedNodeSize ? SELECTED_SPREAD : 0;
  const square = NODE + 2 * a;
  // pointerEvents is inherited, so none on the root lets taps on labels and empty margins through
  // to what lies beneath. The button must set it back to auto, or the avatar would stop answering
  // as well.
  return (
    <Box
      sx={{
        ...FLOATED_ROOT,
        width: showNameLabels ? Math.max(square, LABEL_WIDTH) : square,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{ position: 'relative', width: square, height: square, display: 'grid', placeItems: 'center' }}
      >
        {isSelected && (
          <_BubbleRadialGlow size={NODE} spread={SELECTED_SPREAD} color={memberStateColor(member)} />
        )}
        <ButtonBase
          aria-label={person.displayName}
          aria-pressed={isSelected}
          onClick={onTap}
          sx={{ borderRadius: '50%', pointerEvents: 'auto' }}
        >
          <_PersonBubbleAvatar
            size={NODE}
            color={person.color}
            icon={person.icon}
            isSelf={member.isSelf}
            isActive={member.isActiveChild}
            isPending={member.isPending}
          />
        </ButtonBase>
      </Box>
      {showNameLabels && (
        <Box sx={{ width: LABEL_WIDTH, mt: '3px' }}>
          <Box
            sx={{
              ...oneLine,
              fontSize: 9 * labelScale,
              lineHeight: 1.05,
              fontWeight: isSelected ? 700 : 600,
              color: argbCss(isSelected ? person.color : GraphColors.name),
            }}
          >
            {person.displayName}
          </Box>
          <Box
            sx={{
              ...oneLine,
              fontSize: 8 * labelScale,
              fontWeight: 500,
              color: argbCss(GraphColors.relation),
            }}
          >
            {person.relationLabel ?? member.subtitle}
          </Box>
        </Box>
      )}
    </Box>
  );
}

export interface HubBubbleProps {
  readonly hub: _GraphHub;
  readonly isSelected: boolean;
  /**
   * Allows the halo without forcing it: the hub must also be active for one to be drawn.
   */
  readonly hubHalo?: boolean;
  readonly labelScale?: number;
  /**
   * Leaving this out makes the hub a plain picture with no button role.
   */
  readonly onTap?: () => void;
}

/** The hub: its disc and avatar, an amber halo when active on the home tab, its label below. */
export function _HubBubble({ hub, isSelected, hubHalo = false, labelScale = 1, onTap }: HubBubbleProps) {
  // The halo widens the square from 96 to 140, so the disc's centre moves from 48 to 70 below the
  // top.
  const halo = hubHalo && hub.isActive;
  const e = halo ? HUB_HALO : 0;
  const square = HUB + 2 * e;
  const emphasised = isSelected || hub.isActive;
  // Selection outranks activity here, so a hub that is both has the selectedHub ring, and its
  // label takes the same colour. Its halo, if shown, stays in the activeChild colour, as does the
  // ring of the avatar inside.
  const ringColor = isSelected ? GraphColors.selectedHub : hub.isActive ? GraphColors.activeChild : hub.color;
  // The halo replaces the shadow, so the two never stack around the disc.
  const shadow = halo
    ? 'none'
    : isSelected
      ? `0 0 16px ${argbCss(GraphColors.selectedHub, 0.28)}`
      : `0 0 12px ${argbCss(hub.color, 0.16)}`;
  // The disc is position: relative for paint order as well as placement. The glow before it is
  // absolutely positioned and would cover a disc left static. Without a halo the column is 108
  // wide, set by the label; with one it is 140.
  const content = (
    <Box
      sx={{
        ...FLOATED_ROOT,
        width: Math.max(square, HUB_LABEL_WIDTH),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{ position: 'relative', width: square, height: square, display: 'grid', placeItems: 'center' }}
      >
        {halo && <_BubbleRadialGlow size={HUB} spread={HUB_HALO} color={GraphColors.activeChild} />}
        <Box
          data-ring-color={argbCss(ringColor)}
          sx={{
            position: 'relative',
            width: HUB,
            height: HUB,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: argbCss(hub.color, 0.1),
            border: `${emphasised ? 4 : 3}px solid ${argbCss(ringColor)}`,
            boxShadow: shadow,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <_PersonBubbleAvatar size={56} color={hub.color} icon={hub.icon} isActive={hub.isActive} />
        </Box>
      </Box>
      <Box
        sx={{
          width: HUB_LABEL_WIDTH,
          mt: '2px',
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 10 * labelScale,
          lineHeight: 1.05,
          color: argbCss(ringColor),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {hub.label}
      </Box>
    </Box>
  );
  // The same content is used bare or inside a button. Switching between the two on a mounted hub
  // changes the root element's type, so React rebuilds everything beneath it. Inside the button
  // the label takes taps too, unlike a member's.
  if (onTap === undefined) return content;
  return (
    <ButtonBase
      aria-label={hub.label}
      aria-pressed={isSelected}
      onClick={onTap}
      sx={{ borderRadius: '48px' }}
    >
      {content}
    </ButtonBase>
  );
}

export interface CurvedOrbitPainterProps {
  /** The hub's drawn centre. */
  readonly hubCenter: Point;
  readonly hub: _GraphHub;
  readonly hubSelected: boolean;
  /**
   * Each entry pairs a member with its drawn centre, in the same coordinates as hubCenter. Array
   * order is paint order, so later links lie over earlier ones.
   */
  readonly members: readonly _PlacedMember[];
  readonly width: number;
  readonly height: number;
}

/** The links from the hub to each member, drawn beneath the bubbles. */
export function _CurvedOrbitPainter({
  hubCenter,
  hub,
  hubSelected,
  members,
  width,
  height,
}: CurvedOrbitPainterProps) {
  // Overflow stays visible so that a curve bending past the given width or height is not clipped.
  // With pointer events off, the layer cannot intercept taps meant for something under it.
  return (
    <svg
      width={width}
      height={height}
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      {members.map(({ member, center }, index) => {
        // Geometry is worked out per member, with the id passed along with both centres. Emphasis
        // comes from the hub being selected or active and from the member's isSelf or
        // isActiveChild flag; it affects the shape through this call, while the stroke below
        // depends on pending alone.
        const link = orbitLinkGeometry({
          hub: hubCenter,
          member: center,
          memberId: member.id,
          hubEmphasised: hubSelected || hub.isActive,
          memberEmphasised: member.isSelf || member.isActiveChild,
        });
        const pending = member.isPending;
        // The index keeps keys distinct if an id occurs twice, as in p:0 and p:1. The cost is that
        // reordering members remounts their links.
        return (
          <g key={`${member.id}:${index}`} data-member={member.id}>
            <path
              d={link.path}
              fill="none"
              stroke={pending ? argbCss(GraphColors.pending, 0.5) : argbCss(GraphColors.link, 0.34)}
              strokeWidth={pending ? 2 : 1.5}
              strokeDasharray={pending ? '7 5' : undefined}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            <circle
              cx={link.dot.x}
              cy={link.dot.y}
              r={3.2}
              fill={pending ? argbCss(GraphColors.pending, 0.62) : argbCss(GraphColors.link, 0.48)}
            />
          </g>
        );
      })}
    </svg>
  );
}

/** The raised square that invites a person into the household, over the graph's free corner. */
export function FamilyGraphInviteButton({ onTap }: { onTap: () => void }) {
  // The text is given twice on purpose: the tooltip shows it, and the aria-label names a button
  // that contains nothing but an icon. Keep the two in step.
  return (
    <LazyTooltip title="Ajouter une personne au foyer">
      <ButtonBase
        aria-label="Ajouter une personne au foyer"
        onClick={onTap}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: argbCss(GraphColors.selectedHub),
          color: '#fff',
          boxShadow: 4,
          // The square stays 40 wide; its touch area reaches 48.
          '&::after': { content: '""', position: 'absolute', inset: -4 },
        }}
      >
        <PersonAddAlt1Icon sx={{ fontSize: 20 }} />
      </ButtonBase>
    </LazyTooltip>
  );
}
