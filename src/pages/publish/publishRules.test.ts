/*
 * Runs the publishing rules against fakes for the network, uploads, storage, permissions and
 * location, so each test decides when and how an answer arrives. `publishPage` builds a page from
 * variables that are reset before each test, and assertions read the page's refs, the toasts shown
 * and the bodies sent. The picture tests hold uploads open and settle them one by one, which
 * exposes the states between start and answer. The pure helpers `templateText` and `publishBody`
 * are checked directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { fakeCall, fakeUi, ok, refused } from '@/testing/rulesFakes';
import { CURRENT_TOPIC_KEY } from '@/util/feed/paths';
import type { UploadOutcome } from '@/app/uploads';
import {
  createPublish,
  publishBody,
  templateText,
  type PictureEntry,
  type PublishDeps,
} from './publishRules';
import { FeedPaths } from '@/contract';

const POLICY = { dir: 'bottle/', host: 'https://oss.test', policy: 'p', accessid: 'a', signature: 's' };
/**
 * A zero timer fires only after the queued promise callbacks have run, so awaiting this lets
 * `addFiles` advance to its next unanswered upload before the test looks or answers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** An uploader whose uploads finish when the test says, each with its own answer. */
function heldUploader() {
  // Uploads begun but not answered, in starting order. `addFiles` starts the next one only after
  // the previous answer, so in these tests index 0 is the upload now running.
  const pending: Array<{ path: string; finish: (o: UploadOutcome) => void }> = [];
  return {
    pending,
    upload: (file: { path: string }) =>
      new Promise<UploadOutcome>((finish) => pending.push({ path: file.path, finish })),
    // The entry leaves `pending` before it is finished, so the next upload to start takes index 0.
    // Calling this with nothing pending throws, hence the `flush` before it.
    succeed(i = 0) {
      const p = pending.splice(i, 1)[0];
      p.finish({ ok: true, url: `https://oss.test/bottle/${p.path}.png`, key: p.path });
    },
    fail(i = 0) {
      pending.splice(i, 1)[0].finish({ ok: false, reason: 'upload', message: '上传失败，请稍后重试' });
    },
  };
}

describe('publishing a post', () => {
  let http: ReturnType<typeof fakeCall>;
  let ui: ReturnType<typeof fakeUi>;
  let storage: Map<string, unknown>;
  let permission: 'granted' | 'denied';
  beforeEach(() => {
    http = fakeCall({ [FeedPaths.add]: () => ok({ id: 1 }) });
    ui = fakeUi();
    storage = new Map();
    permission = 'granted';
  });
  // The default uploader never answers, which suits the tests that add no pictures. `permission`
  // is read when the check runs, so a test can change it after the page was built.
  const publishPage = (upload: PublishDeps['upload'] = heldUploader().upload) =>
    createPublish({
      call: http.call,
      uploadPolicy: async () => POLICY,
      upload,
      media: { chooseImage: async () => [] },
      storage: {
        get: <T>(key: string) => storage.get(key) as T | undefined,
        // `Map.set` returns the map, so the double negation reports success as `true`.
        set: (key, value) => !!storage.set(key, value),
        remove: (key) => void storage.delete(key),
      },
      permissions: { check: async () => permission },
      location: { getLocation: async () => ({ latitude: 30, longitude: 120 }) },
      ui,
      // Neither `back` nor the timer does anything: after a successful publish the page stays as
      // it is, and later taps can be tried on it.
      back: () => undefined,
      scope: { closed: false, setTimeout: () => undefined },
    });

  it.each([
    [0, ''],
    [2, '性别：\n年龄：\n城市：\n爱好：\n想找一个：\n'],
    [3, '面基啦\n面基地点：\n面基时间：\n做什么事情：\n'],
    [undefined, ''],
    ['', ''],
    [7, ''],
  ])('template %s starts the text as %j', (index, text) => {
    expect(templateText(index)).toBe(text);
  });

  it('builds the body: line breaks as "<br/>", only the fields that were set', () => {
    expect(publishBody({ content: '一\n二', anonymity: 1, pictures: [], topics: [] })).toEqual({
      content: '一<br/>二',
      anonymity: 1,
      appId: config.appId,
    });
    const pictures = [
      { key: 1, url: 'u', status: 'done', message: '', stored: 'https://oss.test/a.png' },
    ] as PictureEntry[];
    // Latitude travels under the name `dimensionality`, while pictures and topic ids are sent as
    // JSON text, not arrays.
    expect(
      publishBody({
        content: 'x',
        anonymity: 2,
        pictures,
        position: { longitude: 120.5, latitude: 30.25 },
        topics: [{ id: 3, name: '看海', icon: '' }],
      }),
    ).toMatchObject({
      picAddr: '["https://oss.test/a.png"]',
      longitude: 120.5,
      dimensionality: 30.25,
      topicIds: '[3]',
    });
  });

  it('marks a picture uploaded only when stored, and refuses "发布" while one uploads or failed', async () => {
    const up = heldUploader();
    const m = publishPage(up.upload);
    m.content.value = '今天';
    const adding = m.addFiles([{ path: 'a' }, { path: 'b' }]);
    await flush();
    await m.publish();
    expect(ui.toasts).toContain('图片上传中，请稍后发布');
    // Answers "a"; after the flush the loop has started "b", so the `fail` that follows hits "b".
    up.succeed();
    await flush();
    up.fail();
    await adding;
    expect(m.pictures.value.map((x) => x.status)).toEqual(['done', 'failed']);
    await m.publish();
    expect(ui.toasts).toContain('有图片上传失败，请删除后重试');
    expect(http.sent(FeedPaths.add)).toHaveLength(0);
    // Removing the failed tile is what unblocks publishing: the remaining picture is stored, and
    // the body carries its address alone.
    m.deletePicture(m.pictures.value[1].key);
    await m.publish();
    expect(http.sent(FeedPaths.add)[0].picAddr).toBe('["https://oss.test/bottle/a.png"]');
  });

  it("a tile deleted mid-upload never takes another tile's picture", async () => {
    const up = heldUploader();
    const m = publishPage(up.upload);
    const adding = m.addFiles([{ path: 'a' }, { path: 'b' }, { path: 'c' }]);
    await flush();
    m.deletePicture(m.pictures.value[0].key); // "a" goes while it uploads
    up.succeed(); // a's answer arrives late
    await flush();
    expect(m.pictures.value.map((x) => [x.url, x.status])).toEqual([
      ['b', 'uploading'],
      ['c', 'uploading'],
    ]);
    // Only now is "b" being uploaded, because the loop waited for the answer to the deleted "a".
    up.succeed();
    await flush();
    up.succeed();
    await adding;
    expect(m.pictures.value.map((x) => x.stored)).toEqual([
      'https://oss.test/bottle/b.png',
      'https://oss.test/bottle/c.png',
    ]);
  });

  it('publishes once: a second tap after success sends nothing; a refusal keeps everything', async () => {
    const m = publishPage();
    storage.set(CURRENT_TOPIC_KEY, [{ id: 1, name: '看海', icon: '' }]);
    m.showTopics();
    m.content.value = '你好';
    http.routes[FeedPaths.add] = () => refused('内容包含违规词汇');
    await m.publish();
    expect(ui.toasts).toContain('内容包含违规词汇');
    expect(m.content.value).toBe('你好');
    http.routes[FeedPaths.add] = () => ok({ id: 1 });
    // The first call sets `publishing` before it awaits anything, so the second returns at once.
    // The two requests counted below are the refused one and this accepted one.
    await Promise.all([m.publish(), m.publish()]);
    await m.publish();
    expect(http.sent(FeedPaths.add)).toHaveLength(2);
    expect(ui.toasts).toContain('保存成功,审核成功后发布');
    expect(storage.has(CURRENT_TOPIC_KEY)).toBe(false);
  });

  it('says so in the location cell when the position is refused', async () => {
    permission = 'denied';
    const m = publishPage();
    await m.locate();
    expect(m.choosedAddress.value).toBe('未开启定位权限');
    expect(m.position.value).toBeUndefined();
    permission = 'granted';
    await m.locate();
    expect(m.choosedAddress.value).toBe('定位成功');
    expect(m.position.value).toEqual({ longitude: 120, latitude: 30 });
  });

  it('refuses an empty text', async () => {
    const m = publishPage();
    await m.publish();
    expect(ui.toasts).toEqual(['内容不能为空']);
  });
});
