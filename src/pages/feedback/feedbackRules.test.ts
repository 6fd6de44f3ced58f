/*
 * Drives the feedback form from filling in to leaving, against a scripted server, a fake uploader
 * and a picker that returns two images. Uploads run in the background after picking, so a test
 * waits for the picture statuses before it sends. The delayed return to the previous page is
 * collected in an array instead of being timed. Toasts, sent bodies and the navigation log then
 * show which path a submit took.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type UploadRequest, type UploadResponse } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { NETWORK_FAILED } from '@/util/call';
import { createFeedback } from './feedbackRules';

const SEND = 'bottleApp/addFeedback';
/**
 * Host and dir reappear at the start of the stored picture's address that the first test expects.
 */
const POLICY = { dir: 'bottle/', host: 'https://oss.test', policy: 'pol', accessid: 'id', signature: 'sig' };

describe('feedback', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let timers: Array<() => void>;
  let failNames: string[];
  // Keeps the callback instead of waiting, so a test decides when the page leaves. The length of
  // the array also tells whether leaving was scheduled at all.
  const scope = { setTimeout: (fn: () => void) => (timers.push(fn), 0 as never), closed: false };

  beforeEach(() => {
    timers = [];
    failNames = [];
    http = scriptedHttp({ [SEND]: () => ok({ id: 1 }), '/kit/getOosInfo': () => ok(POLICY) });
    // The uploader looks at failNames when it is called, so a test can name the failing files
    // after the platform has been built.
    p = createTestPlatform({
      http,
      uploader: {
        upload: vi.fn(async (r: UploadRequest): Promise<UploadResponse> => ({
          status: failNames.includes(r.fileName ?? '') ? 500 : 200,
          data: '',
        })),
      },
      media: {
        ...createTestPlatform().media,
        chooseImage: async () => [
          { path: 'blob:1', name: 'a.png', size: 1, type: 'image/png' },
          { path: 'blob:2', name: 'b.png', size: 1, type: 'image/png' },
        ],
      },
    });
    setPlatform(p);
  });

  it('sends kind, text, contact and the stored pictures, thanks, and leaves 1000 ms later', async () => {
    failNames = ['b.png'];
    const form = createFeedback(scope);
    form.type.value = 'performance';
    form.suggest.value = ' 加载有点慢 ';
    form.phone.value = 'qq 123';
    await form.pickPictures();
    // pickPictures resolves once the pictures are queued, not once they are stored. A submit
    // before this point would be turned away as still uploading.
    await vi.waitFor(() => expect(form.pictures.value.map((x) => x.status)).toEqual(['done', 'failed']));
    await form.submit();
    const [body] = http.sent(SEND);
    // The spaces around the text are trimmed before sending.
    expect(body).toMatchObject({ type: 'performance', suggest: '加载有点慢', phone: 'qq 123' });
    // pics travels as JSON text, so it is parsed first. The failed b.png is left out without
    // stopping the send.
    expect(JSON.parse(String(body.pics))).toEqual([
      expect.stringMatching(/^https:\/\/oss\.test\/bottle\/\w{40}\.png$/),
    ]);
    expect(p.ui.toasts()).toEqual(['反馈成功，感谢您的使用']);
    // Thanking and leaving are separate steps: nothing navigates until the collected callback
    // runs.
    expect(p.nav.log).toEqual([]);
    timers.forEach((t) => t());
    expect(p.nav.log).toEqual(['navigateBack 1']);
    // After a successful send the form ignores further submits, so the count stays at one.
    await form.submit();
    expect(http.sent(SEND)).toHaveLength(1);
  });

  it('an empty form or a refusal thanks nobody and stays', async () => {
    const form = createFeedback(scope);
    await form.submit();
    expect(http.sent(SEND)).toHaveLength(0);
    http.routes[SEND] = () => refused('意见或建议不能超过500个字');
    form.suggest.value = '很长';
    await form.submit();
    // The first toast comes from the form's own check, before any request; the second is the
    // server's message passed on unchanged.
    expect(p.ui.toasts()).toEqual(['请输入您的意见或者建议', '意见或建议不能超过500个字']);
    expect(timers).toHaveLength(0);
  });

  it('a send lost on the network says so, stays, and goes on the next tap', async () => {
    const form = createFeedback(scope);
    form.suggest.value = '希望能换个皮肤';
    http.routes[SEND] = () => new Error('offline');
    await form.submit();
    expect(p.ui.toasts()).toEqual([NETWORK_FAILED]);
    expect(timers).toHaveLength(0);
    http.routes[SEND] = () => ok({ id: 2 });
    await form.submit();
    // The lost attempt is counted as well. Only a successful send locks the form, which is why the
    // second tap gets through.
    expect(http.sent(SEND)).toHaveLength(2);
    expect(timers).toHaveLength(1);
  });

  it('waits for pictures still uploading', async () => {
    const form = createFeedback(scope);
    form.suggest.value = 'x';
    // Marks the picture as uploading in the same step, so the submit right after it already finds
    // one in progress.
    form.addPictures([{ path: 'blob:9', name: 'c.png' }]);
    await form.submit();
    expect(p.ui.toasts()).toEqual(['图片上传中，请稍候']);
    expect(http.sent(SEND)).toHaveLength(0);
  });
});
