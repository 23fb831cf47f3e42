/*
 * Renders the page view in jsdom with a real controller and checks what pages show, report and
 * build. Pointer events drive the gestures, while animations advance only when a test plays frames
 * by hand, so results do not hang on real frame timing. The view's width comes from a patched
 * getter, or from a fake resize observer in the last group. Most tests follow the same path:
 * render, swipe or select a page, play the frames to rest, then look at the controller and the
 * DOM.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { PageController, type FrameScheduler } from './PageController';
import { PageView } from './PageView';

const width = 400;
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

beforeAll(() => {
  // jsdom lays nothing out: give the page view a phone's width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Other elements report 0, which also keeps page content from looking wider than its box and
      // being taken for a horizontal scroller.
      return this.hasAttribute('data-page-view') ? width : 0;
    },
  });
});

afterAll(() => {
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth);
});

class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private next = 1;
  request(callback: (timeMs: number) => void): number {
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  cancel(id: number): void {
    this.callbacks.delete(id);
  }
  /**
   * Steps in 16 ms frames until the time is up or nothing is pending. The clock restarts at 0 on
   * each call, which suits a new animation because the controller counts from its first frame; let
   * one finish before playing the next.
   */
  playUntil(endMs: number): void {
    for (let t = 0; t <= endMs && this.callbacks.size > 0; t += 16) {
      // Copied and cleared first, so a frame requested by a callback waits for the next step
      // instead of running at the same time.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      act(() => due.forEach((callback) => callback(t)));
    }
  }
}

function renderPages() {
  const frames = new ManualFrames();
  const controller = new PageController({ frames });
  const onPageChanged = vi.fn();
  const onPress = vi.fn();
  render(
    <PageView controller={controller} onPageChanged={onPageChanged}>
      <button onClick={onPress}>Accueil</button>
      <div>Applications</div>
      <div>Contacts</div>
    </PageView>,
  );
  const root = document.querySelector('[data-page-view]') as HTMLElement;
  const page = (index: number) => document.querySelector(`[data-page-index="${index}"]`) as HTMLElement;
  return { frames, controller, onPageChanged, onPress, root, page };
}

/**
 * Leaves the pointer down, so the caller decides when to release. From 350 to 100 the four moves
 * land on 287.5, 225, 162.5 and 100.
 */
function swipe(root: HTMLElement, fromX: number, toX: number): void {
  fireEvent.pointerDown(root, { pointerId: 1, clientX: fromX, clientY: 300, button: 0 });
  const steps = 4;
  for (let i = 1; i <= steps; i += 1) {
    fireEvent.pointerMove(root, { pointerId: 1, clientX: fromX + ((toX - fromX) * i) / steps, clientY: 300 });
  }
}

describe('PageView', () => {
  it('shows the first page and hides the others from assistive tools', () => {
    const { page } = renderPages();
    expect(page(0)).toHaveAttribute('aria-hidden', 'false');
    expect(page(1)).toHaveAttribute('aria-hidden', 'true');
    expect(page(1)).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeVisible();
  });

  it('follows a swipe, reports the page it crosses to and settles on it', () => {
    const { root, controller, onPageChanged, frames, page } = renderPages();
    swipe(root, 350, 100);
    // The finger travels 250 pixels left over a width of 400, so the page is 0.625, which rounds
    // to page 1 before the release.
    expect(controller.page).toBeCloseTo(250 / width, 5);
    expect(onPageChanged).toHaveBeenLastCalledWith(1);
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100, clientY: 300 });
    frames.playUntil(1000);
    expect(controller.page).toBe(1);
    expect(page(1)).toHaveAttribute('aria-hidden', 'false');
    expect(page(0)).toHaveAttribute('aria-hidden', 'true');
  });

  it('leaves a vertical move to the page and never presses a button at the end of a swipe', () => {
    // The click right after the swipe is judged by the clock: held still, however slow the machine.
    vi.useFakeTimers({ toFake: ['performance'] });
    // Moves the clock above 0: the view lets a click through only when the time is past its mark,
    // and that mark is 0 when no swipe is pending.
    vi.advanceTimersByTime(1_000);
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { root, controller, onPress } = renderPages();
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 200, clientY: 300, button: 0 });
    // 5 pixels across against 100 up is past the 8-pixel slop and mostly vertical, so the view
    // drops the gesture. The next move, 100 across, must then have no effect.
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 205, clientY: 200 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 100, clientY: 150 });
    expect(controller.page).toBe(0);
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100, clientY: 150 });

    const button = screen.getByRole('button', { name: 'Accueil' });
    // Moves of 5 pixels each: the second, at 10, passes the slop and makes this a drag.
    swipe(root, 300, 280);
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 280, clientY: 300 });
    // The first click falls inside the 400 ms after the release and is swallowed, which also
    // resets the mark, so the second click presses the button.
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/** Pages that count how often they are built, for the keep-alive rules. */
function renderCountedPages(selectedPage?: number) {
  const frames = new ManualFrames();
  const controller = new PageController({ frames });
  const builds = [0, 0, 0, 0];
  function Counted({ index }: { index: number }) {
    // The initialiser runs once per mount, so the count rises when a page is built or rebuilt, not
    // when it renders again.
    const [built] = useState(() => {
      builds[index] += 1;
      return index;
    });
    return <p>{`Page ${built}`}</p>;
  }
  const view = (selected?: number) => (
    <PageView controller={controller} buildWhenShown selectedPage={selected}>
      {[0, 1, 2, 3].map((index) => (
        <Counted key={index} index={index} />
      ))}
    </PageView>
  );
  const rendered = render(view(selectedPage));
  const root = document.querySelector('[data-page-view]') as HTMLElement;
  // Selecting changes only the prop; the controller stays where it is until a test moves it.
  return { frames, controller, builds, root, select: (page: number) => rendered.rerender(view(page)) };
}

describe('PageView building pages when first shown', () => {
  it.each([
    { road: 'at start', act: () => {}, built: [1, 0, 0, 0] },
    {
      road: 'a swipe that shows the next page, then settles back',
      act: ({ root, frames }: ReturnType<typeof renderCountedPages>) => {
        // 40 pixels put the position at page 0.1. Page 1 is then 0.9 away, less than a full page,
        // so it shows and is built; page 2 is 1.9 away and is not.
        swipe(root, 300, 260);
        fireEvent.pointerUp(root, { pointerId: 1, clientX: 260, clientY: 300 });
        frames.playUntil(1000);
      },
      built: [1, 1, 0, 0],
    },
    {
      road: 'a tap on the last page, before the move',
      // Page 3 is built from the prop alone while the controller still stands on page 0, so the
      // pages between stay empty.
      act: ({ select }: ReturnType<typeof renderCountedPages>) => select(3),
      built: [1, 0, 0, 1],
    },
    {
      road: 'a move to the last page and back home',
      act: ({ select, controller, frames }: ReturnType<typeof renderCountedPages>) => {
        select(3);
        void controller.animateToPage(3, { durationMs: 420 });
        frames.playUntil(1000);
        select(0);
        void controller.animateToPage(0, { durationMs: 420 });
        // Played from time 0 again, so this is a fresh allowance for the way back, not a
        // continuation to 2000.
        frames.playUntil(2000);
      },
      // Each page crossed was shown, and none was built twice.
      built: [1, 1, 1, 1],
    },
  ])('builds each page once, when first shown: $road', ({ act: move, built }) => {
    const pages = renderCountedPages();
    move(pages);
    expect(pages.builds).toEqual(built);
    for (const [index, count] of built.entries()) {
      // Text is found whether or not it is visible, so a page built and then hidden still counts
      // as present.
      if (count > 0) expect(screen.getByText(`Page ${index}`)).toBeInTheDocument();
      else expect(screen.queryByText(`Page ${index}`)).not.toBeInTheDocument();
    }
  });

  it('keeps a page built once its page is no longer the selected one', () => {
    const pages = renderCountedPages(2);
    // Page 2 was never scrolled to; it stays because having been selected once put it among the
    // built pages.
    pages.select(0);
    expect(screen.getByText('Page 2')).toBeInTheDocument();
    expect(pages.builds).toEqual([1, 0, 1, 0]);
  });
});

describe('PageView with a resize observer', () => {
  it('takes its width from the observer, never reading it from the page', () => {
    // Filled in when the view creates its observer, so it can be called only after rendering.
    let report: ((width: number) => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = (inlineSize) =>
            act(() =>
              callback(
                [{ contentBoxSize: [{ inlineSize, blockSize: 800 }] } as unknown as ResizeObserverEntry],
                this as unknown as ResizeObserver,
              ),
            );
        }
        /**
         * Reports nothing by itself, so the view has no width until the test sends one.
         */
        observe() {}
        disconnect() {}
      },
    );
    // Wraps the getter installed for this file, so a single read of the width from any element
    // would fail the test.
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    try {
      const { root, controller } = renderPages();
      // Must come before the swipe: with no width the extent is 0 and the drag would be clamped to
      // 0.
      report!(width);
      swipe(root, 350, 100);
      expect(controller.page).toBeCloseTo(250 / width, 5);
      expect(read).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      read.mockRestore();
    }
  });
});
