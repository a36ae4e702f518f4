import { useLayoutEffect, type RefObject } from 'react';

/** A corner of a clip shape, in the button's own coordinates (origin at its top left). */
export type Corner = readonly [x: number, y: number];

/** A closed polygon for a button of width `w` and height `h`. */
export interface ButtonShape {
  corners(w: number, h: number): readonly Corner[];
}

/** How far the meeting edges of the two tabs slant over the tab height. */
const SLANT = 30;

/** The left tab: its right edge slants inwards towards the bottom. */
export const LeftButtonShape: ButtonShape = {
  corners: (w, h) => [
    [0, 0],
    [w, 0],
    [w - SLANT, h],
    [0, h],
  ],
};

/** The right tab: its left edge slants the same way, so the two tabs meet along parallels. */
export const RightButtonShape: ButtonShape = {
  corners: (w, h) => [
    [SLANT, 0],
    [w, 0],
    [w, h],
    [0, h],
  ],
};

/** The CSS `clip-path` of a shape at the given size. */
export function clipPathOf(shape: ButtonShape, w: number, h: number): string {
  const points = shape.corners(w, h).map(([x, y]) => `${x}px ${y}px`);
  return `polygon(${points.join(', ')})`;
}

/**
 * Clips the element to `shape`, computed from the element's own size before the first paint
 * and again whenever it is laid out at another size.
 */
export function useClipShape(ref: RefObject<HTMLElement | null>, shape: ButtonShape): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const clip = (): void => {
      element.style.clipPath = clipPathOf(shape, element.offsetWidth, element.offsetHeight);
    };
    clip();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(clip);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, shape]);
}
