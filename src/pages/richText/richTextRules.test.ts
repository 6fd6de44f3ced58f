/*
 * Checks that an agreement page takes its title from the code and its text from the server by way
 * of the cleaner, using a scripted server and a mocked cleaner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { createAgreement } from './richTextRules';

// The cleaning itself runs in Chromium (e2e/mine.test.ts): happy-dom cannot host DOMPurify.
vi.mock('@/util/userText', () => ({ safeHtml: (html: unknown) => `clean(${String(html)})` }));

describe('agreement page', () => {
  let http: ReturnType<typeof scriptedHttp>;
  beforeEach(() => {
    http = scriptedHttp({
      'bottle/getBottleAgreement': (body) =>
        body.code === 'userAgreement' ? ok({ content: '<p>条款</p>' }) : refused('协议不存在', 404),
    });
    setPlatform(createTestPlatform({ http }));
  });

  it('shows the agreement only through the cleaner', async () => {
    const page = createAgreement();
    await page.load('userAgreement');
    expect(page.title.value).toBe('用户协议');
    // The mock wraps whatever it receives, so text that skipped the cleaner would lack the
    // clean(...) around it.
    expect(page.html.value).toBe('clean(<p>条款</p>)');
  });

  it('an unknown code asks the server, has no title and stays blank when refused', async () => {
    const page = createAgreement();
    await page.load('fingerpost');
    expect(http.sent('bottle/getBottleAgreement')).toEqual([{ code: 'fingerpost' }]);
    // The blank text is the initial value: had the refusal reached the mock, it would read
    // clean(undefined).
    expect([page.title.value, page.html.value]).toEqual(['', '']);
  });
});
