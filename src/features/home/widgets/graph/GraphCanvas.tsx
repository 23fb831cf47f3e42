// The family graph's drawing surface: lays the members out once per scene and size, draws the
// links, hub and bubbles, floats them frame by frame straight on the DOM, and lists the names.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { GraphPerson } from '../../../family_management/models/familyGraphRecords';
import { ValueNotifier } from '../../../../shared/ValueNotifier';
import { reportFirstTabDrawn } from '../../../navigation/firstTabDrawn';
import { BubbleLayoutState, _ensurePositions, _memberZone, type Point, type Size } from './bubbleLayout';
import { _bubbleFloatMetricsFor, _bubbleFloatOffset, hubFloatKey } from './bubbleFloat';
import { _CurvedOrbitPainter, _HubBubble, _OrbitMemberNode } from './graphBubbles';
import { useGraphFrameScheduler, useReducedMotion } from './graphFrames';
import { GraphColors, argbCss, type _GraphHub, type _GraphMember, type _PlacedMember } from './graphMembers';
import { orbitLinkGeometry } from './orbitLinkGeometry';

export interface GraphCanvasOptions {
  readonly bottomReserve?: number;
  readonly hideRoster?: boolean;
  readonly floatEnabled?: boolean;
  readonly showNameLabels?: boolean;
  /** Member id to a point in fractions of the canvas width and height. */
  readonly anchors?: ReadonlyMap<string, Point> | null;
  readonly hubHalo?: boolean;
  readonly labelScale?: number;
  /** Taps on the hub and bubbles count as taps inside the host's element of this group. */
  readonly tapRegionGroupId?: string | null;
  readonly fixedNodeSize?: boolean;
}

export interface GraphCanvasProps extends GraphCanvasOptions {
  /** The hub's id: seeds the layout, and selects the hub when it is the selection. */
  readonly seedKey: string;
  readonly isHouseholdScene: boolean;
  readonly hub: _GraphHub;
  readonly members: readonly _GraphMember[];
  readonly selectedMemberId?: string | null;
  readonly onMemberTap: (id: string, person: GraphPerson) => void;
  readonly onHubTap?: () => void;
  /** With one, the host's invite button sits over the bottom-right corner. */
  readonly inviteHouseholdId?: string | null;
}

// Positions go inline: as classes, every new place would add a rule to the page's styles.
const spot = { position: 'absolute' } as const;
const floatingSpot = { ...spot, willChange: 'transform' } as const;
const memberSpot = { ...spot, pointerEvents: 'none' } as const;
const floatingMemberSpot = { ...memberSpot, willChange: 'transform' } as const;

const HUB_SIZE = 96;
const HUB_HALO = 22;
const HUB_LABEL_WIDTH = 108;
const NODE = 64;
const SELECTED_SPREAD = 36;
const LABEL_WIDTH = 98;

export function _hubCenter(size: Size, bottomReserve: number): Point {
  return {
    x: size.width / 2,
    y: bottomReserve > 0 ? (size.height - bottomReserve) / 2 : size.height / 2,
  };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The roster's order: upper zone first, then by name as stored, code unit by code unit. */
export function rosterOrder(members: readonly _GraphMember[], isHouseholdScene: boolean): _GraphMember[] {
  const rank = (member: _GraphMember) => (_memberZone(member, isHouseholdScene) === 'upper' ? 0 : 1);
  return [...members].sort(
    (a, b) => rank(a) - rank(b) || compareCodeUnits(a.person.displayName, b.person.displayName),
  );
}

/** The canvas's size, followed as it changes. */
function useElementSize(element: HTMLElement | null): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () =>
      setSize((last) =>
        last.width === element.clientWidth && last.height === element.clientHeight
          ? last
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [element]);
  return size;
}

const RESTING: Point = { x: 0, y: 0 };

interface LinkNodes {
  readonly path: SVGPathElement | null;
  readonly dot: SVGCircleElement | null;
}

/** Each member's link, in the order the links are drawn: the order of the placed members. */
function findLinkNodes(host: HTMLElement | null): LinkNodes[] {
  if (host === null) return [];
  return [...host.querySelectorAll('g[data-member]')].map((link) => ({
    path: link.querySelector('path'),
    dot: link.querySelector('circle'),
  }));
}

function translate(offset: Point): string {
  return `translate(${offset.x}px, ${offset.y}px)`;
}

function GraphCanvas(props: GraphCanvasProps) {
  const {
    seedKey,
    isHouseholdScene,
    hub,
    members,
    selectedMemberId = null,
    onMemberTap,
    onHubTap,
    inviteHouseholdId = null,
    bottomReserve = 0,
    hideRoster = false,
    floatEnabled = false,
    showNameLabels = false,
    anchors = null,
    hubHalo = false,
    labelScale = 1,
    tapRegionGroupId = null,
    fixedNodeSize = false,
  } = props;

  const [canvas, setCanvas] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(canvas);
  const laidOut = size.width > 0 && size.height > 0;
  useEffect(() => {
    if (laidOut) reportFirstTabDrawn();
  }, [laidOut]);
  const layout = useRef(new BubbleLayoutState()).current;
  const floatTime = useRef(new ValueNotifier(0)).current;
  const floatBase = useRef(0);
  const floatSeed = useRef(seedKey);
  const hubRef = useRef<HTMLDivElement | null>(null);
  const svgHost = useRef<HTMLDivElement | null>(null);
  const nodeRefs = useRef(new Map<number, HTMLDivElement>());

  const hubPoint = _hubCenter(size, bottomReserve);
  _ensurePositions(
    layout,
    {
      seedKey,
      isHouseholdScene,
      members,
      inviteHouseholdId,
      anchors,
      hubHalo: hubHalo && hub.isActive,
      showNameLabels,
      bottomReserve,
      labelScale,
    },
    size,
    hubPoint,
  );
  // Nobody is placed on a canvas too small for the layout; the hub stays alone.
  const placed = members.flatMap((member, index) => {
    const center = layout.positions.get(member.id);
    return center === undefined ? [] : [{ member, center, index }];
  });

  const hubSelected = selectedMemberId !== null && selectedMemberId === seedKey;
  const nothingSelected = selectedMemberId === null;
  const reducedMotion = useReducedMotion();
  const frames = useGraphFrameScheduler();
  const floating = floatEnabled && nothingSelected && !reducedMotion;

  // Everything one frame needs, read by the frame callback without a render.
  const drawn = useRef({ placed, hubPoint, hubSelected, hub, floatEnabled });
  drawn.current = { placed, hubPoint, hubSelected, hub, floatEnabled };

  // The links' elements, found once per render rather than on every frame.
  const linkNodes = useRef<readonly LinkNodes[]>([]);

  const paintFloat = useRef((seconds: number) => {
    const { placed: now, hubPoint: h, hubSelected: hs, hub: hb, floatEnabled: on } = drawn.current;
    const metrics = _bubbleFloatMetricsFor(now.length);
    const hubOffset = on
      ? _bubbleFloatOffset(hubFloatKey(floatSeed.current), seconds, metrics.hubAmplitude, metrics.hubSpeed)
      : RESTING;
    if (hubRef.current) hubRef.current.style.transform = translate(hubOffset);
    const hubAt = { x: h.x + hubOffset.x, y: h.y + hubOffset.y };
    const hubEmphasised = hs || hb.isActive;
    const links = linkNodes.current;
    for (let i = 0; i < now.length; i++) {
      const { member, center, index } = now[i];
      const offset = on
        ? _bubbleFloatOffset(member.id, seconds, metrics.memberAmplitude, metrics.memberSpeed)
        : RESTING;
      const node = nodeRefs.current.get(index);
      if (node) node.style.transform = translate(offset);
      const link = links[i];
      if (link === undefined) continue;
      const geometry = orbitLinkGeometry({
        hub: hubAt,
        member: { x: center.x + offset.x, y: center.y + offset.y },
        memberId: member.id,
        hubEmphasised,
        memberEmphasised: member.isSelf || member.isActiveChild,
      });
      link.path?.setAttribute('d', geometry.path);
      link.dot?.setAttribute('cx', String(geometry.dot.x));
      link.dot?.setAttribute('cy', String(geometry.dot.y));
    }
  }).current;

  // After each render the drawing catches up with the float time it was left at.
  useLayoutEffect(() => {
    linkNodes.current = findLinkNodes(svgHost.current);
    paintFloat(floatTime.value);
  });

  useEffect(() => floatTime.subscribe(() => paintFloat(floatTime.value)), [floatTime, paintFloat]);

  useEffect(() => {
    if (floatSeed.current !== seedKey) {
      floatSeed.current = seedKey;
      floatBase.current = 0;
      floatTime.value = 0;
    }
    if (!floating) return;
    let started: number | null = null;
    let handle = 0;
    const tick = (timeMs: number) => {
      started ??= timeMs;
      floatTime.value = floatBase.current + (timeMs - started) / 1000;
      handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => {
      frames.cancel(handle);
      floatBase.current = floatTime.value;
    };
  }, [floating, frames, floatTime, seedKey]);

  const group = tapRegionGroupId === null ? {} : { 'data-tap-region-group': tapRegionGroupId };
  const hubExtent = hubHalo && hub.isActive ? HUB_HALO : 0;
  const hubWidth = Math.max(HUB_SIZE + 2 * hubExtent, HUB_LABEL_WIDTH);
  const painted: _PlacedMember[] = placed.map(({ member, center }) => ({ member, center }));
  const clip: CSSProperties['overflow'] = showNameLabels ? 'visible' : 'hidden';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, width: '100%' }}>
      <Box
        ref={setCanvas}
        data-graph-canvas=""
        sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, width: '100%', overflow: clip }}
      >
        {size.width > 0 && size.height > 0 && (
          <>
            <Box ref={svgHost} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              <_CurvedOrbitPainter
                hubCenter={hubPoint}
                hub={hub}
                hubSelected={hubSelected}
                members={painted}
                width={size.width}
                height={size.height}
              />
            </Box>
            <Box
              ref={hubRef}
              data-graph-hub=""
              {...group}
              sx={floatEnabled ? floatingSpot : spot}
              style={{ left: hubPoint.x - hubWidth / 2, top: hubPoint.y - HUB_SIZE / 2 - hubExtent }}
            >
              <_HubBubble
                hub={hub}
                isSelected={hubSelected}
                hubHalo={hubHalo}
                labelScale={labelScale}
                onTap={onHubTap}
              />
            </Box>
            {placed.map(({ member, center, index }) => {
              const selected = member.id === selectedMemberId;
              const a = selected && !fixedNodeSize ? SELECTED_SPREAD : 0;
              const width = showNameLabels ? Math.max(2 * a + NODE, LABEL_WIDTH) : 2 * a + NODE;
              return (
                <Box
                  key={`${member.id}:${index}`}
                  ref={(element: HTMLDivElement | null) => {
                    if (element) nodeRefs.current.set(index, element);
                    else nodeRefs.current.delete(index);
                  }}
                  data-graph-member={member.id}
                  {...group}
                  sx={floatEnabled ? floatingMemberSpot : memberSpot}
                  style={{ left: center.x - width / 2, top: center.y - NODE / 2 - a, width }}
                >
                  <_OrbitMemberNode
                    member={member}
                    isSelected={selected}
                    showNameLabels={showNameLabels}
                    labelScale={labelScale}
                    fixedNodeSize={fixedNodeSize}
                    onTap={() => onMemberTap(member.id, member.person)}
                  />
                </Box>
              );
            })}
          </>
        )}
      </Box>
      {!hideRoster && (
        <_MemberNameRoster
          members={rosterOrder(members, isHouseholdScene)}
          selectedMemberId={selectedMemberId}
          withInvite={inviteHouseholdId !== null && inviteHouseholdId !== ''}
          onMemberTap={onMemberTap}
        />
      )}
    </Box>
  );
}

function chipColor(member: _GraphMember): number {
  if (member.isSelf) return GraphColors.self;
  if (member.isActiveChild) return GraphColors.activeChild;
  return member.person.color;
}

export interface MemberNameRosterProps {
  readonly members: readonly _GraphMember[];
  readonly selectedMemberId: string | null;
  readonly withInvite: boolean;
  readonly onMemberTap: (id: string, person: GraphPerson) => void;
}

/** The members' names under the graph, as chips that select like the bubbles do. */
export function _MemberNameRoster({
  members,
  selectedMemberId,
  withInvite,
  onMemberTap,
}: MemberNameRosterProps) {
  return (
    <Box
      role="group"
      aria-label="Membres du graphe"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: '6px',
        pl: '12px',
        pt: '4px',
        pr: withInvite ? '60px' : '12px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) * 1.25 + 12px)',
        flex: '0 0 auto',
      }}
    >
      {members.map((member, index) => {
        const selected = member.id === selectedMemberId;
        const color = chipColor(member);
        return (
          <ButtonBase
            key={`${member.id}:${index}`}
            aria-pressed={selected}
            onClick={() => onMemberTap(member.id, member.person)}
            sx={{
              position: 'relative',
              minHeight: 36,
              px: '12px',
              borderRadius: '18px',
              border: `1px solid ${selected ? argbCss(color) : argbCss(0xffe0e0e0)}`,
              bgcolor: selected ? argbCss(color, 0.12) : 'transparent',
              fontSize: 11,
              fontWeight: selected ? 700 : 400,
              color: selected ? argbCss(color) : argbCss(GraphColors.name),
              // The chip stays 36 high; its touch area reaches 48.
              '&::after': { content: '""', position: 'absolute', inset: '-6px 0' },
            }}
          >
            {member.person.displayName}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The canvas is private to the graph views; the name keeps hook rules applying to it. */
export { GraphCanvas as _GraphCanvas };
