import type { ReactElement } from 'react';

export interface LinesSpinnerProps {
  color: string;
  size: number;
  lineWidth: number;
  /** One full cycle, in milliseconds. */
  durationMs: number;
}

const LINES = 5;

/** Five arcs turning about one centre at different speeds. */
export function LinesSpinner({ color, size, lineWidth, durationMs }: LinesSpinnerProps): ReactElement {
  const centre = size / 2;
  return (
    <svg className="lines-spinner" role="progressbar" aria-label="Busy" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {Array.from({ length: LINES }, (_, index) => {
        const radius = centre - lineWidth - index * (centre / (LINES + 1));
        const circumference = 2 * Math.PI * radius;
        return (
          <circle
            key={index}
            className="lines-spinner__line"
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.3} ${circumference * 0.7}`}
            style={{
              animationDuration: `${durationMs / (1 + index * 0.25)}ms`,
              animationDirection: index % 2 === 0 ? 'normal' : 'reverse',
            }}
          />
        );
      })}
    </svg>
  );
}
