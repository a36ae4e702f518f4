import { expect, test } from '@playwright/test';
import { measureHitBoxes, measureTextContrast } from './legibility';
import { REACHABLE_SCREENS } from './screens';

test.use({ viewport: { width: 412, height: 915 } });

/** Device locales; only Arabic with country US starts the app in Arabic. */
const LANGUAGES = ['en-US', 'ar-US', 'hi-IN'] as const;

/** The smallest tap area, in CSS px each way. */
const TOUCH_TARGET = 48;

for (const locale of LANGUAGES) {
  test.describe(`legible and tappable in ${locale}`, () => {
    test.use({ locale });
    for (const screen of REACHABLE_SCREENS) {
      test(screen.name, async ({ page }) => {
        // The test ad network's consent form is not the product: answered before the app opens.
        await page.addInitScript(() => localStorage.setItem('brivant.testAdConsent', 'granted'));
        await screen.reach(page);
        const texts = await measureTextContrast(page);
        expect.soft(texts.length, 'texts found on the screen').toBeGreaterThan(0);
        const faint = texts.filter((text) => text.ratio < text.required);
        expect.soft(faint, `${faint.length} of ${texts.length} texts below WCAG AA`).toEqual([]);

        test.info().annotations.push({
          type: 'contrast',
          description: `${faint.length} of ${texts.length} below AA`,
        });
        const small = (await measureHitBoxes(page)).filter(
          (box) => box.width < TOUCH_TARGET || box.height < TOUCH_TARGET,
        );
        expect(small, 'controls with a tap area under 48 × 48').toEqual([]);
      });
    }
  });
}
