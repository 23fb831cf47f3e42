import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedHeight } from './NavigationPage';

/** A resize observer whose observations the test makes. */
class ManualResizeObserver {
  static last: ManualResizeObserver | null = null;
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.last = this;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  report(blockSize: number): void {
    const entry = { borderBoxSize: [{ blockSize, inlineSize: 400 }], contentRect: { height: blockSize } };
    act(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
  }
}

const layoutReads = ['offsetHeight', 'clientHeight', 'scrollHeight', 'getBoundingClientRect'] as const;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AnimatedHeight', () => {
  it('follows its content’s observed height without asking for a layout', () => {
    vi.stubGlobal('ResizeObserver', ManualResizeObserver);
    const reads = layoutReads.map((name) =>
      name === 'getBoundingClientRect'
        ? vi.spyOn(HTMLElement.prototype, name)
        : vi.spyOn(HTMLElement.prototype, name, 'get'),
    );
    render(
      <AnimatedHeight>
        <p>Bandeau</p>
      </AnimatedHeight>,
    );
    const outer = screen.getByText('Bandeau').parentElement!.parentElement!;
    expect(getComputedStyle(outer).height).toBe('auto');
    for (const [height, shown] of [
      [64, '64px'],
      [128, '128px'],
      [0, '0px'],
    ] as const) {
      ManualResizeObserver.last!.report(height);
      expect(getComputedStyle(outer).height).toBe(shown);
    }
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});
