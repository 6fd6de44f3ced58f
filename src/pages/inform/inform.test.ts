// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { scriptedHttp, ok } from '@/testing/http';
import inform from './inform.vue';
import { ChatPaths } from '@/contract';

// Mounts the real page on a test platform whose scripted server answers the report path. Platform
// and server are rebuilt before each test, so a test reads only its own requests.
describe('report page', () => {
  let http: ReturnType<typeof scriptedHttp>;
  beforeEach(() => {
    http = scriptedHttp({ [ChatPaths.informUser]: () => ok() });
    setPlatform(createTestPlatform({ http }));
  });

  it('shows nine reasons, none chosen, and sends the one tapped with the query keys', async () => {
    const { wrapper } = mountPage(inform, {
      route: 'pages/inform/inform',
      query: { informUserId: '8', informDialogueId: '12' },
    });
    await flushPromises();
    const reasons = wrapper.findAll('[data-test^="reason-"]');
    expect(reasons.map((r) => r.text())).toEqual([
      '色情低俗',
      '广告侵权',
      '虚假欺骗',
      '侵权',
      '违禁内容',
      '骚扰/不文明用语',
      '政治敏感',
      '暴恐违法',
      '其他',
    ]);
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0);
    // Index 5 is the sixth reason, "骚扰/不文明用语", whose type in REASONS is 6, hence the 6 in the body
    // below.
    await reasons[5].trigger('click');
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    // One entry means one request. Its body carries the two query keys that were passed, the type
    // and an empty content, and no key for anything the query lacked.
    expect(http.sent(ChatPaths.informUser)).toEqual([
      { informUserId: '8', type: 6, content: '', informDialogueId: '12' },
    ]);
    expect(wrapper.text()).toContain('国家互联网投诉平台：');
  });
});
