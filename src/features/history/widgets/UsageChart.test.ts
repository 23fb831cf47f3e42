/*
 * Checks the chart's data without rendering it: bar choice, labels, minutes and the top of the
 * axis.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoModel } from '../../apps/models/AppInfoModel';
import { usageChartOf } from './UsageChart';

describe('usageChartOf', () => {
  it('ends the value axis at 1.2 times a single row’s minutes', () => {
    // 90,000 ms is 1.5 minutes, and 1.5 × 1.2 gives 1.8. With nothing installed, the label is cut
    // from the package name.
    const { bars, axisMax } = usageChartOf([{ packageName: 'com.whatsapp', durationMs: 90_000 }], []);
    expect(bars).toEqual([{ label: 'com.wha…', minutes: 1.5 }]);
    expect(axisMax).toBeCloseTo(1.8);
  });

  it('shows the first seven rows in order, named after the installed application', () => {
    // Durations run from 20 minutes down to 1, already longest first, because the function takes
    // rows in the order given.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      packageName: `app.${i}`,
      durationMs: (20 - i) * 60_000,
    }));
    const installed = [
      new AppInfoModel({ packageName: 'app.0', appName: 'Minecraft', icon: '', isSystemApp: false }),
    ];
    const { bars, axisMax } = usageChartOf(rows, installed);
    expect(bars.map((bar) => bar.label)).toEqual([
      'Minecra…',
      'app.1',
      'app.2',
      'app.3',
      'app.4',
      'app.5',
      'app.6',
    ]);
    expect(bars.map((bar) => bar.minutes)).toEqual([20, 19, 18, 17, 16, 15, 14]);
    expect(axisMax).toBeCloseTo(24);
  });
});
