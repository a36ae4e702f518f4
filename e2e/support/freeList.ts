import type { Page } from '@playwright/test';

/** The free list as the page loads it: only the seed's servers of `slugs`, in the seed's order. */
export async function onlyFreeServers(page: Page, slugs: readonly string[]): Promise<void> {
  await page.route('**/api/allservers/free**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { slug: string }[] };
    const data = body.data.filter((entry) => slugs.includes(entry.slug));
    await route.fulfill({ response, json: { ...body, data } });
  });
}
