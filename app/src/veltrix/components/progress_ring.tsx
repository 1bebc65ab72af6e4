import type { CSSProperties } from 'react';

const SIZE = 44;

/**
 * The toolkit's turning ring without the toolkit, for what draws before it loads: the same box,
 * stroke and motion (the keyframes live in index.html), announced as "Loading".
 */
export function ProgressRing({
  size = 40,
  thickness = 3.6,
  color = 'rgb(0, 0, 0)',
  style,
}: {
  size?: number;
  thickness?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className="vx-ring"
      style={{ width: size, height: size, color, ...style }}
    >
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`} style={{ display: 'block' }}>
        <circle cx={SIZE} cy={SIZE} r={(SIZE - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
