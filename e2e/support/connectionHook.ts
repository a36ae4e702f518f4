import type { Page } from '@playwright/test';

/**
 * Test-only reach into the connection holder, for a connection the app's own start-up loading
 * and home page would make but which this build does not have yet. It registers as React's developer-tools hook
 * before the app starts, finds the app context among the mounted components, and drives the
 * holder's engine as the connect button will. The app itself carries nothing for it.
 */
export async function installConnectionHook(page: Page): Promise<void> {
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

type Action = 'connect' | 'stage' | 'slug';

/** Does `action` in the page with the connection holder; what it yields comes back. */
function withConnection(page: Page, action: Action): Promise<string | null> {
  return page.evaluate(async (wanted) => {
    interface Fiber {
      memoizedProps?: { value?: { registry?: { created?: Map<unknown, object> } } } | null;
      child: Fiber | null;
      sibling: Fiber | null;
    }
    interface Server {
      readonly slug?: string;
      readonly name?: string;
      readonly config?: string;
      readonly username?: string;
      readonly password?: string;
    }
    interface Connection {
      vpnStage: string | null;
      initialize(): Promise<void>;
      readonly constructor: { refreshInfoVPN(context: object): Promise<void> };
      readonly vpnConfig: Server | null;
      readonly openVPN: {
        connect(request: {
          config: string;
          name: string;
          username: string;
          password: string;
          bypassPackages: string[];
        }): Promise<void>;
      };
    }
    const roots = (window as unknown as { __brivantRoots: Set<{ current: Fiber }> }).__brivantRoots;
    let holders: Map<unknown, object> | undefined;
    let context: object | undefined;
    for (const root of roots) {
      const stack: Fiber[] = [root.current];
      while (stack.length > 0 && !holders) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const value = fiber.memoizedProps?.value;
        const created = value?.registry?.created;
        if (created instanceof Map) {
          holders = created;
          context = value;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
    }
    const found = [...(holders?.values() ?? [])].find((h) => 'openVPN' in h && 'protocol' in h);
    if (!found) throw new Error('No connection holder is mounted');
    const vpn = found as unknown as Connection;
    if (wanted === 'stage') return vpn.vpnStage;
    if (wanted === 'slug') return vpn.vpnConfig?.slug ?? null;
    // What the start-up loading behind the splash does: the engine, and the last server.
    await vpn.initialize();
    if (context) await vpn.constructor.refreshInfoVPN(context);
    const server = vpn.vpnConfig;
    if (!server) throw new Error('No server is chosen');
    vpn.vpnStage = 'prepare';
    await vpn.openVPN.connect({
      config: server.config ?? '',
      name: server.name ?? '',
      username: server.username ?? 'user',
      password: server.password ?? 'password',
      bypassPackages: [],
    });
    return null;
  }, action);
}

/**
 * Sets the engine up and restores the last server (as the start-up loading does), then
 * connects it as the home page's connect button does.
 */
export async function connectCurrentServer(page: Page): Promise<void> {
  await withConnection(page, 'connect');
}

/** The holder's stage, as every screen reads it. */
export function connectionStage(page: Page): Promise<string | null> {
  return withConnection(page, 'stage');
}

/** The slug of the server the holder has chosen. */
export function currentSlug(page: Page): Promise<string | null> {
  return withConnection(page, 'slug');
}
