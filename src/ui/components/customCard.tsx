import type { CSSProperties, ReactNode } from 'react';

type EdgeInsets = CSSProperties['margin'];

export interface CustomCardProps {
  children: ReactNode;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
  /** Fill of the card; without it only the shadow and the rounded clip are drawn. */
  color?: string;
  radius?: number;
  /** Fills the rest of a column (its parent is a flex column) and lays its content out as one. */
  fill?: boolean;
}

const CARD_SHADOW = '0 5px 15px rgba(0, 0, 0, 0.1)';

/** A rounded card with a soft shadow; its content is clipped to the rounded shape. */
export function CustomCard({
  children,
  margin,
  padding,
  color,
  radius = 10,
  fill = false,
}: CustomCardProps) {
  const filling: CSSProperties = fill
    ? { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }
    : {};
  return (
    <div
      style={{
        ...filling,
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
          ...filling,
        }}
      >
        {children}
      </div>
    </div>
  );
}
