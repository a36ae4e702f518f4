/*
 * Checks that loading waits for the first call and that overlapping and later calls share its
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads nothing until asked, then once for every caller', async () => {
    const load = vi.fn(async () => ({ plugin: true }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    // The second call comes before the first load settles.
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(await get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
