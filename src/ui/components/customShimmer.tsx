import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import './customShimmer.css';

const SHIMMER_BASE = '#EEEEEE';
const SHIMMER_HIGHLIGHT = '#F5F5F5';
const OBJECT_FILL = '#F5F5F5';

/** One sweep of the highlight across the object. */
export const SHIMMER_PERIOD_MS = 1500;

/**
 * The highlight band: base, base, highlight, base, base at 0, .35, .5, .65 and 1, running from
 * the top-left corner across.
 */
export const SHIMMER_GRADIENT =
  `linear-gradient(100deg, ${SHIMMER_BASE} 0%, ${SHIMMER_BASE} 35%, ` +
  `${SHIMMER_HIGHLIGHT} 50%, ${SHIMMER_BASE} 65%, ${SHIMMER_BASE} 100%)`;

type EdgeInsets = CSSProperties['margin'];

// Objects inside a container are painted with the moving gradient instead of their plain fill,
// so the highlight takes exactly the object's shape.
const InShimmer = createContext(false);

export interface ShimmerObjectProps {
  radius?: number;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
}

/** A light grey rounded rectangle filling the space it is given. */
export function ShimmerObject({ radius = 0, margin = 0, padding = 0 }: ShimmerObjectProps) {
  const shimmering = useContext(InShimmer);
  const fill: CSSProperties = shimmering
    ? { backgroundImage: SHIMMER_GRADIENT, animationDuration: `${SHIMMER_PERIOD_MS}ms` }
    : { backgroundColor: OBJECT_FILL };
  return (
    <div
      data-testid="shimmer-object"
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: margin }}
    >
      <div
        className={shimmering ? 'brivant-shimmer' : undefined}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: radius,
          padding,
          ...fill,
        }}
      />
    </div>
  );
}

/** Paints the objects inside it through the sweeping highlight. */
export function ShimmerContainer({ children }: { children: ReactNode }) {
  return (
    <InShimmer.Provider value>
      <div aria-busy="true" style={{ width: '100%', height: '100%' }}>
        {children}
      </div>
    </InShimmer.Provider>
  );
}

/** The loading placeholder: a shimmering rectangle filling all the space given to it. */
export function ShimmeringObject({ radius = 0 }: { radius?: number }) {
  return (
    <ShimmerContainer>
      <ShimmerObject radius={radius} margin={0} padding={0} />
    </ShimmerContainer>
  );
}
