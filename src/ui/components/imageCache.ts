/**
 * Network images shared by every `CustomImage`: an address is fetched and decoded once, and
 * later images of the same address are drawn from memory without another request.
 */

/** Only web addresses are fetched; anything else (empty, javascript:, data:, relative) is not. */
export function isLoadableImageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** Fetches and decodes one image; rejects when it cannot be shown. */
export type ImageDecoder = (url: string) => Promise<unknown>;

export const decodeWithImageElement: ImageDecoder = (url) => {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // Resolving with the element keeps it, and so its decoded pixels, referenced by the cache.
  return image.decode().then(() => image);
};

export class ImageCache {
  private readonly loaded = new Map<string, unknown>();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly decode: ImageDecoder = decodeWithImageElement) {}

  isLoaded(url: string): boolean {
    return this.loaded.has(url);
  }

  /**
   * Resolves once `url` can be drawn. Images asking for the same address at once share one
   * request. A failure is not remembered: an image shown later tries the address again.
   */
  load(url: string): Promise<void> {
    if (this.loaded.has(url)) return Promise.resolve();
    if (!isLoadableImageUrl(url)) return Promise.reject(new Error('not a web address'));
    const inFlight = this.pending.get(url);
    if (inFlight) return inFlight;
    const request = this.decode(url).then(
      (image) => {
        this.loaded.set(url, image);
        this.pending.delete(url);
      },
      (error: unknown) => {
        this.pending.delete(url);
        throw error;
      },
    );
    this.pending.set(url, request);
    return request;
  }
}

export const imageCache = new ImageCache();
