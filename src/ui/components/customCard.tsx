import type { CSSProperties, ReactNode } from 'react';

type EdgeInsets = CSSProperties['margin'];

export interface CustomCardProps {
  children: ReactNode;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
  /** Fill of the card; without it only the shadow and the rounded clip are drawn. */
  color?: string;
  radius?: number;
}

const CARD_SHADOW = '0 5px 15px rgba(0, 0, 0, 0.1)';

/** A rounded card with a soft shadow; its content is clipped to the rounded shape. */
export function CustomCard({ children, margin, padding, color, radius = 10 }: CustomCardProps) {
  return (
    <div
      style={{
        margin,
        padding,
        backgroundColor: color ?? 'transparent',
        borderRadius: radius,
        boxShadow: CARD_SHADOW,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {/* Transparent surface so that touch ripples of buttons inside show on the card. */}
      <div
        style={{
          backgroundColor: 'transparent',
          transition: 'background-color 200ms',
          position: 'relative',
        }}
      >
        {children}
      </div>
    </div>
  );
}
