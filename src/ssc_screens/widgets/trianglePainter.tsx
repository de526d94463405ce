import { palette } from '../../theme';
export interface TrianglePainterProps {
  width?: number;
  height?: number;
}

/** The hint bubble's tail: a triangle pointing down, filling its box. */
export function TrianglePainter({ width = 20, height = 10 }: TrianglePainterProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path d={`M0 0 L${width / 2} ${height} L${width} 0 Z`} fill={palette.bubblePink} />
    </svg>
  );
}
