import { useLayoutEffect, useRef } from 'react';
import type { InlineAdArea } from '../../core/provider/adsProvider';
import type { BannerAd } from '../../platform/adNetwork/adNetwork';

/**
 * The slot of one banner on a screen, at the banner's size. The ad network draws into it (or,
 * on Android, over it). A disposed banner leaves the slot empty.
 */
export function BannerView({ ad }: { ad: BannerAd }) {
  const slot = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = slot.current;
    if (!element) return undefined;
    return ad.attach(element);
  }, [ad]);

  return (
    <div
      ref={slot}
      data-testid="banner-slot"
      style={{ width: ad.size.width, height: ad.size.height, maxWidth: '100%', margin: '0 auto' }}
    />
  );
}

/** The document screen's inline ad area: takes exactly the space it is given, here none. */
export function InlineAdView({ area }: { area: InlineAdArea }) {
  return <div aria-hidden="true" style={{ width: area.width, height: area.height }} />;
}
