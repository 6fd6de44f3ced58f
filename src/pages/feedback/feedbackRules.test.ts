import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOutcome, UploadPolicy } from '@/app';
import { NETWORK_FAILED, type ReplyOutcome } from '@/util/call';
import { createFeedback, type FeedbackDeps } from './feedbackRules';
import { MinePaths } from '@/contract';

const SEND = MinePaths.feedback;
const POLICY = { dir: 'bottle/', host: 'https://oss.test', policy: 'pol', accessid: 'id', signature: 'sig' };

describe('feedback', () => {
  let reply: () => ReplyOutcome;
  let sent: Array<Record<string, unknown>>;
  let toasts: string[];
  let timers: Array<() => void>;
  let failNames: string[];
  let deps: FeedbackDeps & { back: ReturnType<typeof vi.fn<() => void>> };

  beforeEach(() => {
    reply = () => ({ kind: 'ok', datas: { id: 1 } });
    sent = [];
    toasts = [];
    timers = [];
    failNames = [];
    deps = {
      call: async (path, body) =>
        path === SEND ? (sent.push(body), reply()) : { kind: 'failed', error: path },
      media: {
        chooseImage: async () => [
          { path: 'blob:1', name: 'a.png', size: 1, type: 'image/png' },
          { path: 'blob:2', name: 'b.png', size: 1, type: 'image/png' },
        ],
      },
      uploadPolicy: async () => POLICY,
      upload: async (file, policy?: UploadPolicy): Promise<UploadOutcome> =>
        failNames.includes(file.name ?? '') || policy !== POLICY
          ? { ok: false, reason: 'upload', message: 'x' }
          : { ok: true, url: `${policy.host}/${policy.dir}${file.name}`, key: `${policy.dir}${file.name}` },
      ui: {
        kitToast: (text) => void toasts.push(text),
        kitFailToast: (text) => void toasts.push(text),
        showToast: ({ title }) => void toasts.push(title),
      },
      back: vi.fn<() => void>(),
      scope: { setTimeout: (fn: () => void) => (timers.push(fn), 0 as never), closed: false },
    };
  });

  it('sends kind, text, contact and the stored pictures, thanks, and leaves 1000 ms later', async () => {
    failNames = ['b.png'];
    const form = createFeedback(deps);
    form.type.value = 'performance';
    form.suggest.value = ' 加载有点慢 ';
    form.phone.value = 'qq 123';
    await form.pickPictures();
    await vi.waitFor(() => expect(form.pictures.value.map((x) => x.status)).toEqual(['done', 'failed']));
    await form.submit();
    const [body] = sent;
    expect(body).toMatchObject({ type: 'performance', suggest: '加载有点慢', phone: 'qq 123' });
    expect(JSON.parse(String(body.pics))).toEqual(['https://oss.test/bottle/a.png']);
    expect(toasts).toEqual(['反馈成功，感谢您的使用']);
    expect(deps.back).not.toHaveBeenCalled();
    timers.forEach((t) => t());
    expect(deps.back).toHaveBeenCalledTimes(1);
    await form.submit();
    expect(sent).toHaveLength(1);
  });

  it('an empty form or a refusal thanks nobody and stays', async () => {
    const form = createFeedback(deps);
    await form.submit();
    expect(sent).toHaveLength(0);
    reply = () => ({ kind: 'refused', message: '意见或建议不能超过500个字' });
    form.suggest.value = '很长';
    await form.submit();
    expect(toasts).toEqual(['请输入您的意见或者建议', '意见或建议不能超过500个字']);
    expect(timers).toHaveLength(0);
  });

  it('a send lost on the network says so, stays, and goes on the next tap', async () => {
    const form = createFeedback(deps);
    form.suggest.value = '希望能换个皮肤';
    reply = () => ({ kind: 'failed', error: new Error('offline') });
    await form.submit();
    expect(toasts).toEqual([NETWORK_FAILED]);
    expect(timers).toHaveLength(0);
    reply = () => ({ kind: 'ok', datas: { id: 2 } });
    await form.submit();
    expect(sent).toHaveLength(2);
    expect(timers).toHaveLength(1);
  });

  it('waits for pictures still uploading', async () => {
    deps.upload = () => new Promise(() => {});
    const form = createFeedback(deps);
    form.suggest.value = 'x';
    form.addPictures([{ path: 'blob:9', name: 'c.png' }]);
    await form.submit();
    expect(toasts).toEqual(['图片上传中，请稍候']);
    expect(sent).toHaveLength(0);
  });
});
