import { useEffect, useState } from 'react';
import { LOGO_IMAGE, assetUrl } from '../assetPaths';
import { ShimmeringObject } from './customShimmer';
import { imageCache, type ImageCache } from './imageCache';
import './customImage.css';

type Status = 'loading' | 'loaded' | 'failed';

interface Shown {
  readonly url: string;
  readonly status: Status;
  // Only images that arrive while this one is on screen fade in; cached ones appear at once.
  readonly fadeIn: boolean;
}

function initial(url: string, cache: ImageCache): Shown {
  return { url, status: cache.isLoaded(url) ? 'loaded' : 'loading', fadeIn: false };
}

export interface CustomImageProps {
  imageUrl?: string | null;
  /** The loader; screens use the app-wide one. */
  cache?: ImageCache;
}

const fill = { width: '100%', height: '100%' } as const;

/**
 * A network image filling its parent's box: a shimmer while it loads, the app logo when it
 * cannot be loaded.
 */
export function CustomImage({ imageUrl, cache = imageCache }: CustomImageProps) {
  const url = imageUrl ?? '';
  const [result, setResult] = useState<Shown>(() => initial(url, cache));
  const shown = result.url === url ? result : initial(url, cache);

  useEffect(() => {
    if (cache.isLoaded(url)) return;
    let live = true;
    cache.load(url).then(
      () => {
        if (live) setResult({ url, status: 'loaded', fadeIn: true });
      },
      () => {
        if (live) setResult({ url, status: 'failed', fadeIn: false });
      },
    );
    return () => {
      live = false;
    };
  }, [url, cache]);

  return (
    <div
      style={{
        ...fill,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 0,
        overflow: 'hidden',
      }}
    >
      {shown.status === 'loading' && <ShimmeringObject radius={8} />}
      {shown.status === 'loaded' && (
        <img
          src={url}
          alt=""
          className={shown.fadeIn ? 'brivant-image-fade-in' : undefined}
          style={{ ...fill, objectFit: 'contain' }}
        />
      )}
      {shown.status === 'failed' && (
        <img src={assetUrl(LOGO_IMAGE)} alt="" style={{ ...fill, objectFit: 'cover' }} />
      )}
    </div>
  );
}
