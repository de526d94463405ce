import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LineChart as LineChartType } from '@mui/x-charts/LineChart';
import type { PieChart as PieChartType } from '@mui/x-charts/PieChart';
import { lazy, Suspense, type ComponentProps } from 'react';
import type { PieChartModel } from '../Models/pie_chart_model';

import { preloadBarChart } from '../Exam_writing_protel/lazy_charts';
import { palette } from '../theme';

export { BarChart } from '../Exam_writing_protel/lazy_charts';

type PieChartProps = ComponentProps<typeof PieChartType>;
type LineChartProps = ComponentProps<typeof LineChartType>;

// The charts library loads when the first chart shows, not with the screen.
const loadPieChart = () => import('@mui/x-charts/PieChart');
const loadLineChart = () => import('@mui/x-charts/LineChart');
const LazyPieChart = lazy(async () => ({ default: (await loadPieChart()).PieChart }));
const LazyLineChart = lazy(async () => ({ default: (await loadLineChart()).LineChart }));

/**
 * Starts loading the chart libraries while a report's documents are read, so that its charts are
 * drawn as soon as their data is in; a failure shows when a chart is drawn.
 */
export function preloadCharts(): void {
  preloadBarChart();
  loadPieChart().catch(() => undefined);
  loadLineChart().catch(() => undefined);
}

function Placeholder({ width, height }: { width?: number | undefined; height?: number | undefined }) {
  return <Box aria-busy="true" sx={{ width: width ?? '100%', height: height ?? 240 }} />;
}

/** A pie chart that loads its library on first show; same props as the library's. */
export function PieChart(props: PieChartProps) {
  return (
    <Suspense fallback={<Placeholder width={props.width} height={props.height} />}>
      <LazyPieChart {...props} />
    </Suspense>
  );
}

/** A line chart that loads its library on first show; same props as the library's. */
export function LineChart(props: LineChartProps) {
  return (
    <Suspense fallback={<Placeholder width={props.width} height={props.height} />}>
      <LazyLineChart {...props} />
    </Suspense>
  );
}

/** True when a pie has something to draw: some slice above 0. */
export function hasSlices(slices: readonly PieChartModel[]): boolean {
  return slices.some((s) => Number.isFinite(s.value) && s.value > 0);
}

/** The narrowest slice, in degrees, that holds its value inside. */
const LABEL_MIN_ANGLE = 28;

const drawn = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/** Whether the slice at this position is wide enough to show its value inside. */
export function valueFitsInSlice(slices: readonly PieChartModel[], index: number): boolean {
  const total = slices.reduce((sum, s) => sum + drawn(s.value), 0);
  const value = drawn(slices[index]?.value ?? 0);
  return total > 0 && (value / total) * 360 >= LABEL_MIN_ANGLE;
}

/** The legend value of the slice of this label, for legends that name their slices themselves. */
export function legendValueOf(slices: readonly PieChartModel[], label: string): string | undefined {
  const index = slices.findIndex((s) => s.label === label);
  return legendValue(slices, index, slices[index]?.value);
}

/** A slice's value as the pie writes it. */
export function sliceValueText(value: number): string {
  return String(value);
}

/**
 * The value a legend entry shows beside its label: that of its slice when the slice is too narrow
 * to hold it, or when the pie does not draw the entry at all (index -1 or past the slices drawn).
 */
export function legendValue(
  slices: readonly PieChartModel[],
  index: number,
  value: number | undefined,
): string | undefined {
  if (value === undefined) return undefined;
  if (index >= 0 && index < slices.length && valueFitsInSlice(slices, index)) return undefined;
  return sliceValueText(value);
}

export interface SlicePieProps {
  slices: readonly PieChartModel[];
  /** The colour of the slice at a position; the slice's own colour when not given. */
  colorOf?: (index: number, slice: PieChartModel) => string;
  label: string;
  size?: number;
  innerRadius?: number;
}

/**
 * A pie of slices with their values drawn inside, a tooltip on tap and no legend of its own;
 * "No data!" when nothing is above 0.
 */
export function SlicePie({ slices, colorOf, label, size = 220, innerRadius = 0 }: SlicePieProps) {
  if (!hasSlices(slices)) {
    return (
      <Typography role="status" sx={{ color: palette.redA700, fontWeight: 600, py: 4, textAlign: 'center' }}>
        No data!
      </Typography>
    );
  }
  return (
    <Box
      role="img"
      aria-label={`${label}: ${slices.map((s) => `${s.label} ${String(s.value)}`).join(', ')}`}
      sx={{ width: size, height: size, mx: 'auto' }}
    >
      <PieChart
        width={size}
        height={size}
        hideLegend
        series={[
          {
            data: slices.map((s, i) => ({
              id: i,
              value: s.value,
              label: s.label,
              color: colorOf ? colorOf(i, s) : s.color,
            })),
            // Values of narrow slices stand beside their legend entries instead.
            arcLabel: (item) => (valueFitsInSlice(slices, Number(item.id)) ? sliceValueText(item.value) : ''),
            arcLabelRadius: '62%',
            innerRadius,
            outerRadius: size / 2 - 6,
          },
        ]}
        slotProps={{ tooltip: { trigger: 'item' } }}
        // Dark text with a light halo reads on light and dark slices alike.
        sx={{
          '& .MuiPieChart-arcLabel': {
            fill: palette.black,
            stroke: palette.white,
            strokeWidth: 2.5,
            paintOrder: 'stroke',
            fontWeight: 700,
          },
        }}
      />
    </Box>
  );
}
