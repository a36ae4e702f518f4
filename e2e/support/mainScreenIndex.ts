import type { Page } from '@playwright/test';

/*
 * Test-only route to a main-screen page that no control leads to yet: the server list
 * (page 3) is reached from the home page's location button, which the app does not have yet.
 * This registers as React's developer-tools hook before the app starts, finds the app context
 * among the mounted components and sets the page index on the main screen's holder, as that
 * button will. The app itself carries nothing for it.
 *
 * The page scripts are plain text, so that no runner's transform (tsx adds helpers to named
 * functions) reaches into the page.
 */

const HOOK = `(() => {
  const roots = new Set();
  window.__brivantRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id, root) => roots.add(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
})();`;

const SET_INDEX = `((wanted) => {
  for (const root of window.__brivantRoots) {
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const created = fiber.memoizedProps?.value?.registry?.created;
      if (created instanceof Map) {
        const pages = [...created.values()].find((holder) => 'pageIndex' in holder);
        if (!pages) break;
        pages.pageIndex = wanted;
        return;
      }
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
  }
  throw new Error('The main screen is not shown');
})`;

export async function installMainScreenIndexHook(page: Page): Promise<void> {
  await page.addInitScript({ content: HOOK });
}

/** Sets the main screen's page index as the app's own controls do. */
export async function setMainScreenIndex(page: Page, index: number): Promise<void> {
  await page.evaluate(`${SET_INDEX}(${JSON.stringify(index)})`);
}
