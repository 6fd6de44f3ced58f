/*
 * Checks the picture address before and after the session gets its utilities, and for an empty or
 * undefined address. Each test gets its own platform and pinia, so the first always starts without
 * utilities.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { useUserStore } from '@/store/modules/user';
import { ChatUtils } from './chatUtils';
import { useShownImage } from './shownImage';

describe('the address a picture is drawn from', () => {
  beforeEach(() => {
    setPlatform(createTestPlatform());
    setActivePinia(createPinia());
  });

  it('is the address itself before the session has its utilities, and the cached copy after', () => {
    // Made once and called on both sides of the assignment, which shows the store is read at each
    // call.
    const shown = useShownImage();
    expect(shown('/a.png')).toBe('/a.png');
    const utils = new ChatUtils();
    utils.getImageCache = (url) => `cached:${String(url)}`;
    useUserStore().utils = utils;
    expect(shown('/a.png')).toBe('cached:/a.png');
  });

  it.each([[''], [undefined]])('is nothing for no address (%s)', (url) => {
    useUserStore().utils = new ChatUtils();
    expect(useShownImage()(url)).toBe('');
  });
});
