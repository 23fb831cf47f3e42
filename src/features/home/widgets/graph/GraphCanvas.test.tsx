import { act, screen, within } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useListenable } from '../../../../core/utils/useListenable';
import { ValueNotifier } from '../../../../shared/ValueNotifier';
import {
  ManualFrameScheduler,
  childSceneOf,
  scenePerson,
  stubGraphCanvasSize,
  stubReducedMotion,
} from '../../../../testing/graphCanvasTesting';
import { renderScreen } from '../../../../testing/renderScreen';
import { GraphHousehold } from '../../../family_management/models/familyGraphRecords';
import { _bubbleFloatMetricsFor, _bubbleFloatOffset } from './bubbleFloat';
import { _hubCenter } from './GraphCanvas';
import { GraphFrameSchedulerContext } from './graphFrames';
import { ModernGraphChildView, type ModernGraphChildViewProps } from './ModernGraphChildView';
import { ModernGraphHouseholdView } from './ModernGraphHouseholdView';

const lea = childSceneOf('lea', 'Léa', [
  { person: scenePerson('ana', 'Ana', { roleLabel: 'Parent' }) },
  { person: scenePerson('bob', 'Bob', { roleLabel: 'Parent' }) },
  { person: scenePerson('cleo', 'Cléo'), isPending: true },
]);

let restoreSize: () => void = () => {};
let motion: ReturnType<typeof stubReducedMotion>;
beforeEach(() => {
  restoreSize = stubGraphCanvasSize({ width: 412, height: 700 });
  motion = stubReducedMotion(false);
});
afterEach(() => {
  restoreSize();
  motion.restore();
});

function withFrames(frames: ManualFrameScheduler, children: ReactNode) {
  return <GraphFrameSchedulerContext.Provider value={frames}>{children}</GraphFrameSchedulerContext.Provider>;
}

const node = (id: string) => document.querySelector<HTMLElement>(`[data-graph-member="${id}"]`)!;
const hubNode = () => document.querySelector<HTMLElement>('[data-graph-hub]')!;
const link = (id: string) => document.querySelector(`g[data-member="${id}"] path`)!.getAttribute('d');

function expectedShift(id: string, seconds: number): string {
  const metrics = _bubbleFloatMetricsFor(3);
  const offset = _bubbleFloatOffset(id, seconds, metrics.memberAmplitude, metrics.memberSpeed);
  return `translate(${offset.x}px, ${offset.y}px)`;
}

/** The home tab's use of the child view, its selection held outside. */
function FloatingHost({
  selection,
  ...rest
}: { selection: ValueNotifier<string | null> } & Partial<ModernGraphChildViewProps>) {
  useListenable(selection);
  return (
    <ModernGraphChildView
      child={lea}
      selectedMemberId={selection.value}
      floatEnabled
      showNameLabels
      hideRoster
      fixedNodeSize
      {...rest}
    />
  );
}

describe('float', () => {
  it('moves bubbles and links once per frame without a render, and stops and resumes at the same time', () => {
    const frames = new ManualFrameScheduler();
    const selection = new ValueNotifier<string | null>(null);
    let renders = 0;
    renderScreen(
      withFrames(
        frames,
        <Profiler id="graph" onRender={() => renders++}>
          <FloatingHost selection={selection} />
        </Profiler>,
      ),
    );
    expect(frames.pending).toBe(1);
    const restingLink = link('bob');

    const before = renders;
    act(() => frames.play(1_000));
    act(() => frames.play(1_500));
    expect(renders).toBe(before);
    expect(node('bob').style.transform).toBe(expectedShift('bob', 0.5));
    expect(hubNode().style.transform).not.toBe('translate(0px, 0px)');
    expect(link('bob')).not.toBe(restingLink);

    act(() => (selection.value = 'ana'));
    expect(frames.pending).toBe(0);
    expect(node('bob').style.transform).toBe(expectedShift('bob', 0.5));

    act(() => (selection.value = null));
    expect(frames.pending).toBe(1);
    act(() => frames.play(60_000));
    expect(node('bob').style.transform).toBe(expectedShift('bob', 0.5));
    act(() => frames.play(60_250));
    expect(node('bob').style.transform).toBe(expectedShift('bob', 0.75));
  });

  it('moves the links it found at the last render, looking nothing up on a frame', () => {
    const frames = new ManualFrameScheduler();
    renderScreen(withFrames(frames, <FloatingHost selection={new ValueNotifier<string | null>(null)} />));
    act(() => frames.play(1_000));
    const lookups = [
      vi.spyOn(Element.prototype, 'querySelector'),
      vi.spyOn(Element.prototype, 'querySelectorAll'),
    ];
    try {
      const resting = link('bob');
      act(() => frames.play(1_750));
      expect(lookups.map((lookup) => lookup.mock.calls.length)).toEqual([0, 0]);
      expect(link('bob')).not.toBe(resting);
    } finally {
      lookups.forEach((lookup) => lookup.mockRestore());
    }
  });

  it('keeps still while the system asks for reduced motion, following the setting', () => {
    motion.set(true);
    const frames = new ManualFrameScheduler();
    renderScreen(withFrames(frames, <FloatingHost selection={new ValueNotifier<string | null>(null)} />));
    expect(frames.pending).toBe(0);
    act(() => motion.set(false));
    expect(frames.pending).toBe(1);
    act(() => motion.set(true));
    expect(frames.pending).toBe(0);
  });

  it('never runs on a view that does not float', () => {
    const frames = new ManualFrameScheduler();
    renderScreen(withFrames(frames, <ModernGraphChildView child={lea} />));
    expect(frames.pending).toBe(0);
    expect(node('bob').style.transform).toBe('translate(0px, 0px)');
  });
});

describe('canvas', () => {
  it.each([
    { bottomReserve: 0, hubY: 200 },
    { bottomReserve: 96, hubY: 152 },
  ])(
    'puts the hub centre at $hubY with a reserve of $bottomReserve on a canvas 400 high',
    ({ bottomReserve, hubY }) => {
      expect(_hubCenter({ width: 412, height: 400 }, bottomReserve)).toEqual({ x: 206, y: hubY });
      restoreSize();
      restoreSize = stubGraphCanvasSize({ width: 412, height: 400 });
      renderScreen(<ModernGraphChildView child={lea} bottomReserve={bottomReserve} />);
      expect(getComputedStyle(hubNode()).top).toBe(`${hubY - 48}px`);
    },
  );

  it('places the hub and the bubbles inline, with no style rule for each place', () => {
    const moved = new ValueNotifier(false);
    function Host() {
      useListenable(moved);
      // A selected bubble grows around its centre; the reserve moves the hub.
      const [bottomReserve, selectedMemberId] = moved.value ? [96, 'ana'] : [0, null];
      return (
        <ModernGraphChildView child={lea} bottomReserve={bottomReserve} selectedMemberId={selectedMemberId} />
      );
    }
    renderScreen(<Host />);
    const styles = () => [...document.querySelectorAll('style')].map((style) => style.textContent).join('');
    const places = () => [hubNode().style.top, node('ana').style.top, node('ana').style.left];
    const before = places();
    act(() => {
      moved.value = true;
    });
    const after = places();
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    for (const place of [...before, ...after]) expect(styles()).not.toContain(`:${place}`);
  });

  it('shows only the hub on a canvas below the layout limits', () => {
    restoreSize();
    restoreSize = stubGraphCanvasSize({ width: 90, height: 150 });
    renderScreen(<ModernGraphChildView child={lea} />);
    expect(hubNode()).toBeInTheDocument();
    expect(document.querySelectorAll('[data-graph-member]')).toHaveLength(0);
  });

  it('puts the hub and every bubble in the host tap-region group', () => {
    renderScreen(<ModernGraphChildView child={lea} tapRegionGroupId="nv-maquette-panel" />);
    const grouped = document.querySelectorAll('[data-tap-region-group="nv-maquette-panel"]');
    expect(grouped).toHaveLength(4);
    expect(grouped).toContain(hubNode());
  });

  it('lists the upper zone first, then by name code unit by code unit', () => {
    const household = new GraphHousehold({
      householdId: 'h',
      name: 'Chez nous',
      color: 0xff3949ab,
      owner: scenePerson('bruno', 'Bruno', { roleLabel: 'Propriétaire' }),
      adults: [
        scenePerson('zoe', 'Zoé', { relationLabel: 'Maman' }),
        scenePerson('albert', 'Albert', { relationLabel: 'Papa' }),
      ],
      children: [
        scenePerson('emile', 'Émile', { isChild: true, roleLabel: 'Enfant' }),
        scenePerson('fanny', 'Fanny', { isChild: true, roleLabel: 'Enfant' }),
      ],
    });
    renderScreen(<ModernGraphHouseholdView household={household} />);
    const roster = screen.getByRole('group', { name: 'Membres du graphe' });
    expect(
      within(roster)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['Albert', 'Zoé', 'Bruno', 'Fanny', 'Émile']);
  });
});
