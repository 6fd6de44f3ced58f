/*
 * Checks that the store helpers look up the session's utilities at each call, not once when the
 * accessor is made. The tests that cross the sign-in keep one accessor, assign `utils` on the
 * store and call it again. A new Pinia before each test keeps utilities assigned in one test out
 * of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { useUserStore } from '@/store/modules/user';
import { ChatUtils } from '@/util/chatUtils';
import { useChatUtils, useShownImage } from './sessionUtils';

describe('the address a picture is drawn from', () => {
  beforeEach(() => {
    setPlatform(createTestPlatform());
    setActivePinia(createPinia());
  });

  it('is the address itself before the session has its utilities, and the cached copy after', () => {
    const shown = useShownImage();
    expect(shown('/a.png')).toBe('/a.png');
    const utils = new ChatUtils();
    utils.getImageCache = (url) => `cached:${String(url)}`;
    useUserStore().utils = utils;
    expect(shown('/a.png')).toBe('cached:/a.png');
  });

  it.each([[''], [undefined]])('is nothing for no address (%s)', (url) => {
    useUserStore().utils = new ChatUtils();
    // The empty check comes before the cache lookup, so both inputs give '' even with utilities in
    // the store.
    expect(useShownImage()(url)).toBe('');
  });
});

describe("the session's chat utilities", () => {
  beforeEach(() => {
    setPlatform(createTestPlatform());
    setActivePinia(createPinia());
  });

  it("are plain ones before the session has its own, and the session's after", () => {
    const utils = useChatUtils();
    const before = utils();
    expect(before).toBeInstanceOf(ChatUtils);
    // Each accessor builds its fallback once, so repeated calls must return the same instance.
    expect(utils()).toBe(before);
    const own = new ChatUtils();
    useUserStore().utils = own;
    expect(utils()).toBe(own);
  });
});
