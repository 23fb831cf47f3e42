/*
 * Tests the panel carousel at two levels. Most of the rules are driven straight on the state
 * object, with a page controller attached by hand and a fixed height of 240 for measured elements;
 * one test then goes through the rendered component with real pointer events. Both levels share a
 * frame scheduler that advances only when told to, so a test can stop in the middle of a slide or
 * a page move and look at it. Order matters in the helpers: select, let frames run, then inspect.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../../../core/physics/PageController';
import { SmoothPageScrollPhysics } from '../../../../core/physics/SmoothPageScrollPhysics';
import { maquetteDemoSceneFor } from '../../data/maquetteDemo';
import {
  _MaquetteActionPanelHost,
  _MaquetteActionPanelHostState,
  type MaquetteActionPanelHostProps,
} from './MaquetteActionPanelHost';
import { _buildGraphMemberRing, type _GraphMemberRingEntry } from './memberRing';
import { PanelEnvironmentContext, type PanelEnvironment } from './panelMotion';
import { pointerDrag } from '../../../../testing/pointerDrag';

/**
 * The page width used both by the stubbed clientWidth and by the controller attached by hand, so
 * the two levels scroll over equal distances.
 */
const WIDTH = 412;
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  // jsdom lays nothing out: give the carousel a phone's width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
});
afterAll(() => {
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

/**
 * Stands in for the browser's frame loop. Time moves in play alone, which makes animation progress
 * depend on the number of frames run and not on the speed of the machine.
 */
class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private next = 1;
  private now = 0;
  request(callback: (timeMs: number) => void): number {
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  cancel(id: number): void {
    this.callbacks.delete(id);
  }
  /** Runs frames 16 ms apart for `ms` milliseconds. */
  play(ms = 1000): void {
    // Stops early once nothing is waiting. The bound is inclusive: play(64) runs up to five
    // frames, at t = 0, 16, 32, 48 and 64.
    for (let t = 0; t <= ms && this.callbacks.size > 0; t += 16) {
      this.now += 16;
      // The due callbacks are copied and the map emptied before they run, so a callback that asks
      // for another frame gets it in the next round instead of extending this one.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      act(() => due.forEach((callback) => callback(this.now)));
    }
  }
}

const maelys = maquetteDemoSceneFor('maquette-demo-maelys')!;
const maelysRing = _buildGraphMemberRing(maelys, 'maquette-demo-maelys');

/**
 * The first members of the real ring, for trying step directions on rings of a chosen size.
 */
function ringOf(size: number): _GraphMemberRingEntry[] {
  return maelysRing.slice(0, size);
}

function props(overrides: Partial<MaquetteActionPanelHostProps> = {}): MaquetteActionPanelHostProps {
  return {
    ring: maelysRing,
    selectedMemberId: null,
    childName: 'Maelys',
    activeChildId: 'maquette-demo-maelys',
    childContext: null,
    closeRequests: 0,
    tapRegionGroupId: 'nv-maquette-panel',
    onClosed: vi.fn(),
    onAction: vi.fn(),
    onTabSelected: vi.fn(),
    ...overrides,
  };
}

/** The host's state without a screen, its carousel attached by hand. */
function hostState(initial: Partial<MaquetteActionPanelHostProps> = {}) {
  // The rebuild callback does nothing here: without React there is no screen to refresh, and the
  // tests read the fields directly.
  const frames = new ManualFrames();
  const env: PanelEnvironment = { frames, measureHeight: () => 240 };
  const host = new _MaquetteActionPanelHostState(props(initial), env, () => undefined);
  // React would fill these through refs. Without elements the heights would stay 0 and the
  // slide-in would keep waiting.
  host.measureElements = host.measureElements.map(() => document.createElement('div'));
  const attach = () => {
    host.pageController?._attach({
      physics: new SmoothPageScrollPhysics(),
      pageCount: 1 << 30,
      onPageChanged: host.onPageChanged,
    });
    host.pageController?._setViewport(WIDTH);
  };
  attach();
  // Repeats what the component does after a render: swap the props, then call didUpdate with the
  // old ones. A changed ring resets the element list to nulls, so the gaps are filled again
  // afterwards.
  const update = (changes: Partial<MaquetteActionPanelHostProps>) => {
    const old = host.props;
    host.props = { ...old, ...changes };
    host.didUpdate(old);
    host.measureElements = host.measureElements.map((e) => e ?? document.createElement('div'));
  };
  const ringIndex = () => host.ringIndexForPage(Math.round(host.pageController!.page!));
  return { host, frames, update, attach, ringIndex };
}

/**
 * Opens by way of a change from no selection to this id, then lets the slide-in finish.
 */
function openOn(id: string, initial: Partial<MaquetteActionPanelHostProps> = {}) {
  const state = hostState(initial);
  state.update({ selectedMemberId: id });
  state.frames.play();
  return state;
}

describe('moves to a member chosen on the graph', () => {
  // The sign of the last column is the direction. In a ring of three, going from 0 to 2 is one
  // page back, not two forward. In a ring of four both ways are two pages long, and the move then
  // follows the order of the indices: 0 to 2 forward, 2 to 0 backward.
  it.each([
    [3, 0, 2, -1],
    [4, 0, 2, 2],
    [4, 2, 0, -2],
  ])('in a ring of %i, from %i to %i moves %i pages', (size, from, to, pages) => {
    const ring = ringOf(size);
    const { host, frames, update, ringIndex } = openOn(ring[from].id, { ring });
    const start = host.pageController!.page!;
    expect(ringIndex()).toBe(from);
    update({ selectedMemberId: ring[to].id });
    // Stops part way through the 280 ms move to see that it runs gradually and in the right
    // direction, then lets it finish.
    frames.play(140);
    expect(host.pageController!.page! - start).not.toBe(0);
    expect(Math.sign(host.pageController!.page! - start)).toBe(Math.sign(pages));
    frames.play();
    expect(host.pageController!.page! - start).toBe(pages);
    expect(ringIndex()).toBe(to);
    // A move that came from the graph must not be reported back as if the user had swiped.
    expect(host.props.onTabSelected).not.toHaveBeenCalled();
  });

  it('opens a first selection on its page without a move, at its measured height', () => {
    const { host } = openOn(maelysRing[3].id);
    // The carousel starts a thousand rounds in, which leaves room to swipe backwards: 1000 rounds
    // of eight members plus index 3 is page 8003.
    expect(host.pageController!.page).toBe(8 * 1000 + 3);
    expect([host.isOpen, host.entry.value, host.panelBodyHeight]).toEqual([true, 1, 240]);
  });
});

describe('dragging the panel down', () => {
  // Columns: the pulls in px, the release velocity in px/s, whether the panel stays open, and the
  // offset left over. A null velocity means the finger is still down. The cases sit on both sides
  // of the limits: 50 and 56 px, 420 and 421 px/s.
  it.each([
    ['50 px released slowly stays', [50], 0, true, 0],
    ['56 px closes', [30, 26], 0, false, 0],
    ['a fling above 420 px/s closes', [10], 421, false, 0],
    ['a fling of 420 px/s stays', [10], 420, true, 0],
    ['never more than 160 px', [120, 120], null, true, 160],
    ['an upward pull at rest does nothing', [-30], null, true, 0],
  ])('%s', (_name, moves, velocity, staysOpen, offset) => {
    const { host, frames } = openOn(maelysRing[1].id);
    moves.forEach((dy) => host.onVerticalDismissDragUpdate(dy));
    if (velocity === null) {
      expect(host.dragOffset).toBe(offset);
      return;
    }
    host.onVerticalDismissDragEnd(velocity);
    expect(host.dragOffset).toBe(offset);
    frames.play();
    expect(host.isOpen).toBe(staysOpen);
    expect(host.props.onClosed).toHaveBeenCalledTimes(staysOpen ? 0 : 1);
  });

  it('closes from where the finger left it', () => {
    const { host, frames } = openOn(maelysRing[1].id);
    host.onVerticalDismissDragUpdate(100);
    host.onVerticalDismissDragEnd(0);
    // A pull of 100 px out of the 200 px slide leaves 1 - 100 / 200 = 0.5 of the entry, and the
    // closing run starts there.
    expect(host.entry.value).toBe(0.5);
    frames.play(16 * 6);
    expect(host.isOpen).toBe(true);
    frames.play();
    expect(host.isOpen).toBe(false);
  });
});

describe('closing', () => {
  it('abandons a close when a member is selected while closing, without calling onClosed', () => {
    const { host, frames, update } = openOn(maelysRing[1].id);
    update({ closeRequests: 1 });
    frames.play(64);
    expect(host.isClosing).toBe(true);
    // Selecting while closing turns the run around. Its completion step must not fire any more, or
    // the parent would clear the selection just made.
    update({ selectedMemberId: maelysRing[2].id });
    frames.play();
    expect([host.isOpen, host.isClosing, host.entry.value]).toEqual([true, false, 1]);
    expect(host.props.onClosed).not.toHaveBeenCalled();
  });

  it('keeps the selection until the closing run has ended', () => {
    const { host, frames, update } = openOn(maelysRing[1].id);
    update({ closeRequests: 1 });
    frames.play(100);
    expect(host.props.onClosed).not.toHaveBeenCalled();
    frames.play();
    expect(host.props.onClosed).toHaveBeenCalledTimes(1);
  });

  it('clears the selection at once when asked to close a panel that is not open', () => {
    // With an empty ring a selection cannot open the panel. The close request must still clear it,
    // otherwise the panel would open when members arrive.
    const { host, update } = hostState({ ring: [] });
    update({ selectedMemberId: 'maquette-maelys-odile' });
    expect(host.isOpen).toBe(false);
    update({ closeRequests: 1 });
    expect(host.props.onClosed).toHaveBeenCalledTimes(1);
  });

  it('opens once the ring arrives, on the selected member', () => {
    const { host, frames, update, attach, ringIndex } = hostState({ ring: [] });
    update({ selectedMemberId: maelysRing[4].id });
    expect(host.isOpen).toBe(false);
    update({ ring: maelysRing });
    // The new ring brought a new page controller, which has to be attached again before the page
    // can be read.
    attach();
    frames.play();
    expect([host.isOpen, ringIndex()]).toEqual([true, 4]);
  });
});

/**
 * Plays the parent's part: it owns the selection, clears it on onClosed and follows swipes
 * reported by onTabSelected. Overrides given by a test are called first, so they can be watched
 * without breaking that loop.
 */
function Harness({ initial }: { initial: Partial<MaquetteActionPanelHostProps> }) {
  const [selected, setSelected] = useState<string | null>(initial.selectedMemberId ?? null);
  return (
    <>
      <button onClick={() => setSelected(maelysRing[0].id)}>choisir</button>
      <_MaquetteActionPanelHost
        {...props(initial)}
        selectedMemberId={selected}
        onClosed={() => {
          (initial.onClosed ?? (() => undefined))();
          setSelected(null);
        }}
        onTabSelected={(entry) => {
          (initial.onTabSelected ?? (() => undefined))(entry);
          setSelected(entry.id);
        }}
      />
    </>
  );
}

function renderHost(initial: Partial<MaquetteActionPanelHostProps> = {}) {
  const frames = new ManualFrames();
  const env: PanelEnvironment = { frames, measureHeight: () => 240 };
  const utils = render(
    <PanelEnvironmentContext.Provider value={env}>
      <Harness initial={initial} />
    </PanelEnvironmentContext.Provider>,
  );
  return { frames, ...utils };
}

describe('_MaquetteActionPanelHost on screen', () => {
  it('slides the hub panel in, swipes round the ring backwards and closes on a tap outside', () => {
    const onTabSelected = vi.fn();
    const onClosed = vi.fn();
    const { frames } = renderHost({ onTabSelected, onClosed });
    expect(document.querySelector('[data-maquette-panel]')).toBeNull();
    fireEvent.click(screen.getByText('choisir'));
    frames.play();
    const panel = document.querySelector('[data-maquette-panel]') as HTMLElement;
    expect(panel).toHaveAttribute('data-tap-region-group', 'nv-maquette-panel');
    expect(panel.style.height).toBe('240px');
    expect(screen.getByRole('button', { name: 'Localisation' })).toBeVisible();

    // The finger moves right, which brings in the previous page. From member 0 that wraps round to
    // the last one, index 7.
    pointerDrag(
      panel,
      [60, 120, 200, 300].map((x) => [x, 100] as const),
    );
    frames.play();
    expect(onTabSelected).toHaveBeenLastCalledWith(maelysRing[7]);
    const shown = document.querySelector('[data-carousel-page][aria-hidden="false"]') as HTMLElement;
    expect(within(shown).getByText('Clemence')).toBeVisible();
    // Four pages at most: the one at the rounded-down position, one before it and two after it.
    expect(document.querySelectorAll('[data-carousel-page]').length).toBeLessThanOrEqual(4);

    fireEvent.pointerDown(within(shown).getByText('Clemence'));
    expect(onClosed).not.toHaveBeenCalled();
    // A pointerdown without a click, so the button closes the panel as an outside press but does
    // not select its member again.
    fireEvent.pointerDown(screen.getByText('choisir'));
    frames.play();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-maquette-panel]')).toBeNull();
  });
});
