import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createAgreement } from './richTextRules';
import { MinePaths } from '@/contract';

// The cleaning itself runs in Chromium (e2e/mine.test.ts): happy-dom cannot host DOMPurify.
vi.mock('@/util/userText', () => ({ safeHtml: (html: unknown) => `clean(${String(html)})` }));

function setUp() {
  const call = vi.fn(
    async (_path: string, body: Record<string, unknown>): Promise<ReplyOutcome> =>
      body.code === 'userAgreement'
        ? { kind: 'ok', datas: { content: '<p>条款</p>' } }
        : { kind: 'refused', message: '协议不存在' },
  );
  return { call, page: createAgreement({ call: call as never }) };
}

describe('agreement page', () => {
  it('shows the agreement only through the cleaner', async () => {
    const { page } = setUp();
    await page.load('userAgreement');
    expect(page.title.value).toBe('用户协议');
    expect(page.html.value).toBe('clean(<p>条款</p>)');
  });

  it('an unknown code asks the server, has no title and stays blank when refused', async () => {
    const { page, call } = setUp();
    await page.load('fingerpost');
    expect(call.mock.calls).toEqual([[MinePaths.agreement, { code: 'fingerpost' }]]);
    expect([page.title.value, page.html.value]).toEqual(['', '']);
  });
});
