import type { Page } from '@playwright/test';

/**
 * Measures what a reader sees: the contrast of every visible text against the real pixels
 * around its glyphs, and the area of every control that takes a tap. The test ad network's and
 * the test store's stand-ins are left out: they are not the product.
 */

/** Stand-ins of outside screens, and anything inside them. */
const EXEMPT = '[data-testid^="test-ad"], [data-testid^="test-store"]';

/** WCAG AA: normal text, and large text (24 px, or 19 px bold). */
export const NORMAL_TEXT_RATIO = 4.5;
export const LARGE_TEXT_RATIO = 3;

export interface TextContrast {
  readonly text: string;
  /** Contrast against the pixels just outside the glyphs (the fifth percentile of them). */
  readonly ratio: number;
  readonly required: number;
}

export interface HitBox {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/** Lets the page stand still: no animation or transition, fonts loaded, pictures decoded. */
export async function settle(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      '*, *::before, *::after { animation: none !important; transition: none !important; ' +
      'caret-color: transparent !important; }',
  });
  await page.waitForFunction(
    () => [...document.images].every((image) => image.complete),
    undefined,
    { timeout: 10_000 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** How glyphs are drawn in each of the three pictures the contrast is read from. */
const GLYPHS = {
  // The background alone: glyphs and halos transparent.
  background: 'text-shadow: none !important; -webkit-text-fill-color: transparent !important;',
  // What surrounds the glyphs as the reader sees it: the halo kept, the glyphs transparent.
  surround: '-webkit-text-fill-color: transparent !important;',
  // The glyphs' own pixels, in a colour no screen uses, to tell them from their surround.
  mask: 'text-shadow: none !important; -webkit-text-fill-color: #ff00ff !important;',
} as const;

async function picture(page: Page, glyphs: string): Promise<string> {
  const style = await page.addStyleTag({
    content:
      `*, *::before, *::after { ${glyphs} text-decoration-color: transparent !important; ` +
      '-webkit-text-stroke: 0 !important; } ::marker { color: transparent !important; }',
  });
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await style.evaluate((element) => (element as HTMLElement).remove());
  return shot.toString('base64');
}

/**
 * The contrast of every visible text on the page. Three pictures are taken: the background
 * alone, the background with the texts' halos, and the glyphs in a marker colour. The pixels
 * within one pixel of a glyph (but not on it), as the halo picture shows them, are what the
 * glyph is read against; the text's colour (with its opacity) is blended over each.
 */
export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  await settle(page);
  const background = await picture(page, GLYPHS.background);
  const surround = await picture(page, GLYPHS.surround);
  const mask = await picture(page, GLYPHS.mask);
  return page.evaluate(
    async ({ background, surround, mask, exempt, normal, large }) => {
      async function pixels(base64: string): Promise<ImageData> {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      }
      const [plain, halo, glyphs] = await Promise.all([
        pixels(background),
        pixels(surround),
        pixels(mask),
      ]);
      const width = plain.width;
      const height = plain.height;

      const channel = (value: number): number => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number): number =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const parseColour = (text: string): [number, number, number, number] => {
        const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const isGlyph = (index: number): boolean => {
        const o = index * 4;
        const d =
          Math.abs((glyphs.data[o] ?? 0) - (plain.data[o] ?? 0)) +
          Math.abs((glyphs.data[o + 1] ?? 0) - (plain.data[o + 1] ?? 0)) +
          Math.abs((glyphs.data[o + 2] ?? 0) - (plain.data[o + 2] ?? 0));
        return d > 90;
      };

      const results: { text: string; ratio: number; required: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (text === '' || !element || element.closest(exempt) || element.closest('[inert]')) {
          continue;
        }
        const style = getComputedStyle(element);
        if (style.visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Each line as far as it shows: cut by every scrolling or clipping box around it, and
        // on top where it shows (what the reader sees at its middle is this text).
        const clips: DOMRect[] = [];
        for (let e = element.parentElement; e; e = e.parentElement) {
          if (getComputedStyle(e).overflow !== 'visible') clips.push(e.getBoundingClientRect());
        }
        const rects = [...range.getClientRects()]
          .map((r) => {
            let left = Math.max(r.left, 0);
            let right = Math.min(r.right, width);
            let top = Math.max(r.top, 0);
            let bottom = Math.min(r.bottom, height);
            for (const clip of clips) {
              left = Math.max(left, clip.left);
              right = Math.min(right, clip.right);
              top = Math.max(top, clip.top);
              bottom = Math.min(bottom, clip.bottom);
            }
            return { left, right, top, bottom };
          })
          .filter((r) => {
            if (r.right - r.left < 1 || r.bottom - r.top < 1) return false;
            const shown = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
            return (
              shown !== null &&
              (shown === element || element.contains(shown) || shown.contains(element))
            );
          });
        if (rects.length === 0) continue;

        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        const [fr, fg, fb, fa] = parseColour(style.color);
        const alpha = fa * opacity;
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const required = size >= 24 || (size >= 19 && bold) ? large : normal;

        const ratios: number[] = [];
        for (const rect of rects) {
          const x0 = Math.max(1, Math.floor(rect.left));
          const x1 = Math.min(width - 2, Math.ceil(rect.right));
          const y0 = Math.max(1, Math.floor(rect.top));
          const y1 = Math.min(height - 2, Math.ceil(rect.bottom));
          for (let y = y0; y <= y1; y += 1) {
            for (let x = x0; x <= x1; x += 1) {
              const index = y * width + x;
              if (isGlyph(index)) continue;
              const nearGlyph =
                isGlyph(index - 1) ||
                isGlyph(index + 1) ||
                isGlyph(index - width) ||
                isGlyph(index + width);
              if (!nearGlyph) continue;
              const o = index * 4;
              const br = halo.data[o] ?? 0;
              const bg = halo.data[o + 1] ?? 0;
              const bb = halo.data[o + 2] ?? 0;
              const lb = luminance(br, bg, bb);
              const lt = luminance(
                fr * alpha + br * (1 - alpha),
                fg * alpha + bg * (1 - alpha),
                fb * alpha + bb * (1 - alpha),
              );
              ratios.push((Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05));
            }
          }
        }
        // No glyph pixel told apart (a glyph coloured like its marker): nothing to read.
        if (ratios.length === 0) continue;
        ratios.sort((a, b) => a - b);
        const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 0;
        results.push({ text, ratio: Math.round(ratio * 100) / 100, required });
      }
      return results;
    },
    {
      background,
      surround,
      mask,
      exempt: EXEMPT,
      normal: NORMAL_TEXT_RATIO,
      large: LARGE_TEXT_RATIO,
    },
  );
}

/**
 * The tap area of every control on top of the page, measured as the pointer finds it: from
 * the control's middle outwards, as far as a tap still lands on the control (its own box and
 * any invisible extension), across and down.
 */
export async function measureHitBoxes(page: Page): Promise<HitBox[]> {
  return page.evaluate((exempt) => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], ' +
      '[role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const hits = (control: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && (top === control || control.contains(top));
    };
    const reach = (control: Element, x: number, y: number, dx: number, dy: number): number => {
      let steps = 0;
      while (steps < 200 && hits(control, x + dx * (steps + 1), y + dy * (steps + 1))) {
        steps += 1;
      }
      return steps;
    };
    const boxes: { control: string; width: number; height: number }[] = [];
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest(exempt) || control.closest('[inert]')) continue;
      // A link inside running text is sized by the sentence it sits in.
      if (control.tagName === 'A' && getComputedStyle(control).display === 'inline') continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const x = Math.round(rect.left + rect.width / 2);
      const y = Math.round(rect.top + rect.height / 2);
      if (!hits(control, x, y)) continue;
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent ?? '').trim().slice(0, 40) ??
        control.tagName;
      boxes.push({
        control: name === '' ? control.outerHTML.slice(0, 60) : name,
        width: 1 + reach(control, x, y, -1, 0) + reach(control, x, y, 1, 0),
        height: 1 + reach(control, x, y, 0, -1) + reach(control, x, y, 0, 1),
      });
    }
    return boxes;
  }, EXEMPT);
}
