import Box from '@mui/material/Box';
import type { BarChart as BarChartType } from '@mui/x-charts/BarChart';
import type { Gauge as GaugeType } from '@mui/x-charts/Gauge';
import { lazy, Suspense, type ComponentProps } from 'react';

type BarChartProps = ComponentProps<typeof BarChartType>;
type GaugeProps = ComponentProps<typeof GaugeType>;

// The charts library is the largest part of the app; it loads when the first chart shows.
const loadBarChart = () => import('@mui/x-charts/BarChart');
const LazyBarChart = lazy(async () => ({ default: (await loadBarChart()).BarChart }));

/** Starts loading the bar chart before its data is in; a failure shows when the chart is drawn. */
export function preloadBarChart(): void {
  loadBarChart().catch(() => undefined);
}
const LazyGauge = lazy(async () => ({ default: (await import('@mui/x-charts/Gauge')).Gauge }));

function Placeholder({ width, height }: { width?: number | undefined; height?: number | undefined }) {
  return <Box aria-busy="true" sx={{ width: width ?? '100%', height: height ?? 300 }} />;
}

/** A bar chart that loads its library on first show; same props as the library's. */
export function BarChart(props: BarChartProps) {
  return (
    <Suspense fallback={<Placeholder width={props.width} height={props.height} />}>
      <LazyBarChart {...props} />
    </Suspense>
  );
}

/** A gauge that loads its library on first show; same props as the library's. */
export function Gauge(props: GaugeProps) {
  return (
    <Suspense fallback={<Placeholder width={props.width} height={props.height} />}>
      <LazyGauge {...props} />
    </Suspense>
  );
}

/** The gauge's class names, without loading the library. */
export const gaugeClasses = {
  root: 'MuiGauge-root',
  valueArc: 'MuiGauge-valueArc',
  referenceArc: 'MuiGauge-referenceArc',
  valueText: 'MuiGauge-valueText',
} as const;
