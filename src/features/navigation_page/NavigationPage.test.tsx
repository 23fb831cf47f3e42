import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { FixedChildSettings } from '../../testing/FixedChildSettings';
import { ChildSettingsModel } from '../parental/models/ChildSettingsModel';
import { BadgedIcon, AnimatedHeight } from './NavigationPage';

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

describe('the tab badges', () => {
  beforeEach(() => {
    createTestPlatform().use();
  });

  function holding(settings: FixedChildSettings) {
    const renders = { count: 0 };
    function Holder() {
      renders.count += 1;
      return (
        <BadgedIcon
          icon={<span>Applications</span>}
          settings={settings}
          read={(record) => record.appsManagementEnabled}
        />
      );
    }
    render(<Holder />);
    return renders;
  }

  it('show nothing before the settings are loaded', () => {
    holding(new FixedChildSettings(null));
    expect(screen.getByText('Applications')).toBeVisible();
    expect(screen.queryByText(/^(ON|OFF)$/)).toBeNull();
  });

  it('follow the child’s settings on their own, without redrawing what holds them', async () => {
    const settings = new FixedChildSettings(
      ChildSettingsModel.defaults('lea').copyWith({ appsManagementEnabled: true }),
    );
    const renders = holding(settings);
    expect(screen.getByText('ON')).toBeVisible();
    await act(() => settings.updateField((record) => record.copyWith({ appsManagementEnabled: false })));
    expect(screen.getByText('OFF')).toBeVisible();
    expect(renders.count).toBe(1);
  });
});
