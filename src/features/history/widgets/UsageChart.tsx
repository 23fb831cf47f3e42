/*
 * Draws a bar chart of the first few usage rows. The calculation is kept apart from the drawing:
 * one pure function turns rows and installed applications into bars and an axis limit, and the
 * component passes both to Recharts. Rows must arrive longest first, as buildUsageRows returns
 * them, since nothing is sorted here.
 */
import { Card } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Bar, BarChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { AppInfoModel } from '../../apps/models/AppInfoModel';
import { appNameOf, chartLabelOf, type UsageRow } from '../utils/usageRows';

/**
 * The component's accessible label gives no number, so only the slice depends on this value.
 */
export const CHART_BAR_COUNT = 7;

export interface UsageChartBar {
  readonly label: string;
  /** Foreground minutes, fractional. */
  readonly minutes: number;
}

/** The bars of the most used applications and the top of the value axis. */
export function usageChartOf(
  rows: readonly UsageRow[],
  installedApps: readonly AppInfoModel[],
): { bars: UsageChartBar[]; axisMax: number } {
  // The slice comes first, so names are looked up for the drawn rows only.
  const bars = rows.slice(0, CHART_BAR_COUNT).map((row) => ({
    label: chartLabelOf(appNameOf(row.packageName, installedApps)),
    minutes: row.durationMs / 1000 / 60,
  }));
  // The factor leaves the longest bar at five sixths of the plot height. The leading 0 matters for
  // an empty list, where Math.max without arguments would give -Infinity.
  return { bars, axisMax: Math.max(0, ...bars.map((bar) => bar.minutes)) * 1.2 };
}

export interface UsageChartProps {
  readonly rows: readonly UsageRow[];
  readonly installedApps: readonly AppInfoModel[];
}

/** Minutes of the seven most used applications, in a card 260 high. */
export function UsageChart({ rows, installedApps }: UsageChartProps) {
  // Recharts is given actual colour values, so they are read from the theme here.
  const theme = useTheme();
  const { bars, axisMax } = usageChartOf(rows, installedApps);
  return (
    <Card
      variant="outlined"
      role="img"
      aria-label="Temps d’utilisation des applications les plus utilisées"
      sx={{ height: 260, p: 2, pb: 1, boxSizing: 'border-box' }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={bars} margin={{ top: 8, right: 0, bottom: 0, left: 0 }}>
          <YAxis hide domain={[0, axisMax]} allowDataOverflow />
          <XAxis
            dataKey="label"
            height={36}
            interval={0}
            axisLine={false}
            tickLine={false}
            tick={{ fontSize: 11, fill: theme.palette.text.secondary }}
          />
          <Bar
            dataKey="minutes"
            barSize={18}
            fill={theme.palette.primary.main}
            radius={[6, 6, 0, 0]}
            isAnimationActive={false}
          />
        </BarChart>
      </ResponsiveContainer>
    </Card>
  );
}
