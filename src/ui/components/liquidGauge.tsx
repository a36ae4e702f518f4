import { useId, type ReactNode } from 'react';
import './liquidGauge.css';

const SIZE = 150;
const BORDER = 5;
/** Height of the wave's crests and troughs above and below the liquid's level. */
const AMPLITUDE = 6;
const WAVE_LENGTH = SIZE;

// Two wave lengths wide: sliding it left by one length and starting over loops seamlessly.
const WAVE_PATH =
  `M0 0 Q${WAVE_LENGTH / 4} ${-AMPLITUDE} ${WAVE_LENGTH / 2} 0 ` +
  `T${WAVE_LENGTH} 0 T${WAVE_LENGTH * 1.5} 0 T${WAVE_LENGTH * 2} 0 ` +
  `V${SIZE + 2 * AMPLITUDE} H0 Z`;

/** Where the liquid's level sits for a fill from 0 (below the circle) to 1 (above it). */
export function liquidLevel(fill: number): number {
  const clamped = Math.min(1, Math.max(0, fill));
  return SIZE + AMPLITUDE - clamped * (SIZE + 2 * AMPLITUDE);
}

export interface LiquidGaugeProps {
  /** 0 empty to 1 full. */
  readonly fill: number;
  readonly children?: ReactNode;
}

/**
 * A round gauge filled with a moving liquid that rises from the bottom: accent at 80 %, the
 * empty part white at 30 %, a 5 px accent border and an accent glow. Level and wave move by
 * CSS transforms alone, which the compositor runs without layout or paint on each frame.
 */
export function LiquidGauge({ fill, children }: LiquidGaugeProps): ReactNode {
  const clipId = `liquid-gauge-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <div className="liquid-gauge">
      <svg
        className="liquid-gauge-svg"
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        aria-hidden="true"
      >
        <defs>
          <clipPath id={clipId}>
            <circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2 - BORDER / 2} />
          </clipPath>
        </defs>
        <g clipPath={`url(#${clipId})`}>
          <rect width={SIZE} height={SIZE} fill="rgba(255, 255, 255, 0.3)" />
          <g
            className="liquid-gauge-level"
            style={{ transform: `translateY(${liquidLevel(fill)}px)` }}
          >
            <path className="liquid-gauge-wave" d={WAVE_PATH} fill="rgba(241, 91, 37, 0.8)" />
          </g>
        </g>
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={SIZE / 2 - BORDER / 2}
          fill="none"
          stroke="#f15b25"
          strokeWidth={BORDER}
        />
      </svg>
      <div className="liquid-gauge-centre">{children}</div>
    </div>
  );
}
