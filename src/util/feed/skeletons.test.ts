import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { scriptedHttp } from '@/testing/http';
import { resetApp } from '@/app';
import { createNoticeList } from '@/components/noticeList/noticeRules';
import { appCall } from '@/util/call';
import { usePostList } from './postList';

describe('list skeletons end on the first answer, a refused or failed page too', () => {
  let answer: () => Promise<unknown>;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setPlatform(createTestPlatform({ http: scriptedHttp({}, { otherwise: () => answer() }) }));
    resetApp();
  });

  const notices = () => createNoticeList(1, { call: appCall, toast: vi.fn(), open: vi.fn() });

  it.each([
    ['the feed', 'refused', () => usePostList(() => ({ type: 1 }))],
    ['the feed', 'failed', () => usePostList(() => ({ type: 1 }))],
    ['a notice list', 'refused', notices],
    ['a notice list', 'failed', notices],
  ] as const)('%s, %s', async (_, how, make) => {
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
