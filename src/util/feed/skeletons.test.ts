/*
 * Checks that a list's `loading` flag drops with its first load, for the feed and for notice
 * lists, whether the server refuses or the request throws. Each case builds its list on a platform
 * whose `post` waits for `answer`, so `answer` must be set before `loadMore` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { resetApp } from '@/app';
import { createNoticeList } from '@/components/noticeList/noticeRules';
import { usePostList } from './postList';

describe('list skeletons end on the first answer, a refused or failed page too', () => {
  let answer: () => Promise<unknown>;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `answer` is looked up when a post is made, so a case can assign it after this set-up.
    setPlatform(createTestPlatform({ http: { post: async () => ({ status: 200, data: await answer() }) } }));
    resetApp();
  });

  it.each([
    ['the feed', 'refused', () => usePostList(() => ({ type: 1 }))],
    ['the feed', 'failed', () => usePostList(() => ({ type: 1 }))],
    ['a notice list', 'refused', () => createNoticeList(1)],
    ['a notice list', 'failed', () => createNoticeList(1)],
  ] as const)('%s, %s', async (_, how, make) => {
    // A throw rejects the post itself, while the refusal arrives as code 500 inside a reply of
    // HTTP status 200.
    answer = async () => {
      if (how === 'failed') throw new Error('offline');
      return { code: 500, message: '服务繁忙' };
    };
    const list = make();
    expect(list.loading.value).toBe(true);
    await list.binding.loadMore();
    expect(list.loading.value).toBe(false);
  });
});
