import { useId, type ReactElement } from 'react';
import { Palette } from './theme';
import './WaveSpinner.css';

export interface WaveSpinnerProps {
  /** Pixels; never more than 50, and smaller when its space is smaller. */
  size?: number;
}

const MAX_SIZE = 50;

// Crests 50 units apart across three times the view, so a roll of one wavelength loops seamlessly.
const WAVE = `M -100 0 ${'q 12.5 -7 25 0 t 25 0 '.repeat(6)}V 220 H -100 Z`;

/** The page-wide busy indicator: a wave rising in a circle. */
export function WaveSpinner({ size = MAX_SIZE }: WaveSpinnerProps): ReactElement {
  const clipId = useId();
  const side = Math.min(size, MAX_SIZE);
  return (
    <svg
      className="wave-spinner"
      role="progressbar"
      aria-label="Loading"
      width={side}
      height={side}
      viewBox="0 0 100 100"
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx="50" cy="50" r="50" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect width="100" height="100" fill={Palette.translucentGrey} />
        <g className="wave-spinner__level">
          {/* Half a wavelength out of step with the front wave; the animation owns the path's own transform. */}
          <g transform="translate(25 4)">
            <path className="wave-spinner__wave wave-spinner__wave--back" d={WAVE} fill={Palette.translucentGrey} />
          </g>
          <path className="wave-spinner__wave" d={WAVE} fill={Palette.green} />
        </g>
      </g>
    </svg>
  );
}
