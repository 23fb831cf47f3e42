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
  playUntil(endMs: number): void {
    for (let t = 0; t <= endMs && this.callbacks.size > 0; t += 16) {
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
    vi.advanceTimersByTime(1_000);
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { root, controller, onPress } = renderPages();
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 200, clientY: 300, button: 0 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 205, clientY: 200 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 100, clientY: 150 });
    expect(controller.page).toBe(0);
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100, clientY: 150 });

    const button = screen.getByRole('button', { name: 'Accueil' });
    swipe(root, 300, 280);
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 280, clientY: 300 });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
