import type { Page } from '@playwright/test';

/**
 * Test-only route to a main-screen page that no control leads to yet: the server list
 * (page 3) is reached from the home page's location button, which the app does not have
 * yet. This registers as React's developer-tools hook before the app starts, finds the app
 * context among the mounted components and sets the page index on the main screen's holder,
 * as that button will. The app itself carries nothing for it.
 */
export async function installMainScreenIndexHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const roots = new Set<unknown>();
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: (_id: number, root: unknown) => roots.add(root),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        checkDCE: () => undefined,
      },
      __brivantRoots: roots,
    });
  });
}

/** Sets the main screen's page index as the app's own controls do. */
export async function setMainScreenIndex(page: Page, index: number): Promise<void> {
  await page.evaluate((wanted) => {
    interface Fiber {
      memoizedProps?: { value?: { registry?: { created?: Map<unknown, object> } } } | null;
      child: Fiber | null;
      sibling: Fiber | null;
    }
    const roots = (window as unknown as { __brivantRoots: Set<{ current: Fiber }> }).__brivantRoots;
    const holders = (): Map<unknown, object> | undefined => {
      for (const root of roots) {
        const stack: Fiber[] = [root.current];
        while (stack.length > 0) {
          const fiber = stack.pop();
          if (!fiber) continue;
          const created = fiber.memoizedProps?.value?.registry?.created;
          if (created instanceof Map) return created;
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
        }
      }
      return undefined;
    };
    const pages = [...(holders()?.values() ?? [])].find((holder) => 'pageIndex' in holder);
    if (!pages) throw new Error('The main screen is not shown');
    Object.assign(pages, { pageIndex: wanted });
  }, index);
}
