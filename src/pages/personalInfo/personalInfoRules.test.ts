/*
 * Runs the profile editor against a small server that remembers what was saved, with the real user
 * store and an in-memory platform. Because saves change what later reads return, a test can load,
 * edit, save and open a second editor to see whether the values survived. Upload status, save
 * reply and current date are all under the test's control. Checks cover the form, the bodies sent,
 * the store, the stored user, toasts and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform, type UploadResponse } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { useUserStore } from '@/store/modules/user';
import { NETWORK_FAILED } from '@/util/call';
import {
  birthdayBounds,
  createProfileEditor,
  dateText,
  MSG_AVATAR_UPLOADING,
  regionCodeOf,
} from './personalInfoRules';

const PROFILE = 'bottleApp/getAppUserInfo';
const SAVE = 'bottleApp/addOrUpdateAppUserInfo';
const POLICY = { dir: 'bottle/', host: 'https://oss.test', policy: 'pol', accessid: 'id', signature: 'sig' };
const stored = {
  nickName: '旧昵称',
  avatar: 'https://oss.test/old.png',
  dateOfBirth: '1998-04-12',
  school: '厦门大学',
  province: '福建省',
  city: '厦门市',
  country: '思明区',
};

describe('profile editing', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let uploadStatus: number;
  let store: ReturnType<typeof useUserStore>;
  let server: Record<string, unknown>;

  beforeEach(() => {
    // A fresh copy for each test, so the saves of one test don't reach `stored` or the next test.
    server = { ...stored };
    uploadStatus = 200;
    http = scriptedHttp({
      [PROFILE]: () => ok({ ...server }),
      // Merges the request into the remembered profile the way the tests need it: `nickname` is
      // stored as `nickName`, the avatar is the first entry of the JSON list in `pic`, and without
      // `pic` the old avatar stays. The region changes only when `country` was sent, and then all
      // three levels change together.
      [SAVE]: (body) => {
        server = {
          ...server,
          nickName: body.nickname,
          avatar: JSON.parse(String(body.pic ?? '[""]'))[0] || server.avatar,
          dateOfBirth: body.dateOfBirth,
          ...(body.country ? { province: body.province, city: body.city, country: body.country } : {}),
        };
        return ok({ ...server });
      },
      '/kit/getOosInfo': () => ok(POLICY),
      'v2/bottle/getBottleAccountV2': () => ok({}),
    });
    p = createTestPlatform({
      http,
      uploader: { upload: vi.fn(async (): Promise<UploadResponse> => ({ status: uploadStatus, data: '' })) },
      media: {
        ...createTestPlatform().media,
        // Stands for the user's picking a picture, so changeAvatar goes straight on to the upload.
        chooseImage: async () => [{ path: 'blob:local/1', name: 'me.png', size: 10, type: 'image/png' }],
      },
    });
    setPlatform(p);
    setActivePinia(createPinia());
    store = useUserStore();
    const wxUser = {
      id: 7,
      phone: '13800138001',
      nickName: '旧昵称',
      avatarUrl: 'https://oss.test/old.png',
      hasAppUserInfo: 1,
    };
    store.user = wxUser;
    // The user is put in the storage as well as in the store, because a save is expected to update
    // both.
    p.storage.set('currentUser', wxUser);
  });

  // Months count from zero, so this is 28 December 2026. A fixed day keeps the birthday limits the
  // same whenever the tests run.
  const today = () => new Date(2026, 11, 28);

  it('fills the form from the server, the region included', async () => {
    // Differs from the name in the store, so the form can show it only if it was read from the
    // server.
    server.nickName = '服务器昵称';
    const page = createProfileEditor(store, today);
    await page.load();
    expect(http.sent(PROFILE)).toEqual([{ userId: 7 }]);
    expect([page.username.value, page.avatar.value, page.dateOfBirth.value, page.school.value]).toEqual([
      '服务器昵称',
      'https://oss.test/old.png',
      '1998-04-12',
      '厦门大学',
    ]);
    expect(page.hometown.value).toBe('福建省 厦门市 思明区');
    expect(page.regionCode.value).toBe(regionCodeOf('福建省', '厦门市', '思明区'));
  });

  it('sends no region unless one was chosen, and the third level as country', async () => {
    const page = createProfileEditor(store, today);
    await page.load();
    // An exact comparison: a region or a `pic` with a value would fail it, although the loaded
    // profile has both a region and an avatar.
    expect(page.saveBody()).toEqual({
      nickname: '旧昵称',
      dateOfBirth: '1998-04-12',
      school: '厦门大学',
      appId: expect.any(String),
    });
    page.chooseRegion([
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '番禺区', value: '440113' },
    ]);
    expect(page.hometown.value).toBe('广东省 广州市 番禺区');
    expect(page.saveBody()).toMatchObject({ province: '广东省', city: '广州市', country: '番禺区' });
  });

  it('after a save the store user follows, so a second visit and a second save keep the new values', async () => {
    const first = createProfileEditor(store, today);
    await first.load();
    first.username.value = '新昵称';
    expect(first.chooseBirthday(['2001', '02', '03'])).toBe(true);
    await first.save();
    expect(p.nav.log).toEqual(['navigateBack 1']);
    expect(store.user && store.user.nickName).toBe('新昵称');
    expect((p.storage.get('currentUser') as { nickName: string }).nickName).toBe('新昵称');
    expect(http.sent(PROFILE).length).toBeGreaterThanOrEqual(2); // the store's profile is read again

    // A new editor on the same store stands for a second visit; its values come from what the
    // server kept after the first save.
    const second = createProfileEditor(store, today);
    await second.load();
    expect([second.username.value, second.dateOfBirth.value]).toEqual(['新昵称', '2001-02-03']);
    second.school.value = '四川大学';
    await second.save();
    // Only the school was edited this time, yet name and birthday must be in the body with their
    // new values; older ones would undo the first save on the server.
    expect(http.sent(SAVE)[1]).toMatchObject({
      nickname: '新昵称',
      dateOfBirth: '2001-02-03',
      school: '四川大学',
    });
  });

  it.each([
    ['a refused save', () => refused('昵称不合法'), '昵称不合法'],
    ['a save lost on the network', () => new Error('offline'), NETWORK_FAILED],
  ])('%s says why and keeps the page and the store as they were', async (_, answer, said) => {
    // A route that returns an Error acts as a lost connection, while refused is an answer with a
    // message. The first gives the general network text, the second the server's own words.
    http.routes[SAVE] = answer;
    const page = createProfileEditor(store, today);
    await page.load();
    page.username.value = '坏';
    await page.save();
    expect(p.ui.toasts()).toEqual([said]);
    expect(store.user && store.user.nickName).toBe('旧昵称');
    expect(p.nav.log).toEqual([]);
  });

  it('the avatar becomes the uploaded address only when the storage stored it', async () => {
    const page = createProfileEditor(store, today);
    await page.load();
    // The handler reads the status at upload time, so this makes the next upload fail after the
    // profile loaded normally.
    uploadStatus = 500;
    await page.changeAvatar();
    expect(page.avatar.value).toBe('https://oss.test/old.png');
    expect(p.ui.toasts()).toEqual(['头像上传失败，请稍后重试']);
    uploadStatus = 200;
    await page.changeAvatar();
    // The address joins the policy's host and dir with a 40-character name and the extension of
    // the chosen file.
    expect(page.avatar.value).toMatch(/^https:\/\/oss\.test\/bottle\/[0-9A-Za-z]{40}\.png$/);
    expect(page.saveBody().pic).toBe(JSON.stringify([page.avatar.value]));
  });

  it('a save while the new avatar uploads says why and waits for the next tap; then the avatar goes with it', async () => {
    let finish: (r: UploadResponse) => void = () => {};
    // The upload stays pending until the test calls `finish`, which holds the editor in its
    // uploading state.
    p.uploader.upload = () => new Promise((r) => (finish = r));
    const page = createProfileEditor(store, today);
    await page.load();
    const changing = page.changeAvatar();
    // changeAvatar has asynchronous work to do, so the test waits for the flag; saving earlier
    // might miss the state it wants to check.
    await vi.waitFor(() => expect(page.uploading.value).toBe(true));
    await page.save();
    expect(p.ui.toasts()).toEqual([MSG_AVATAR_UPLOADING]);
    expect(http.sent(SAVE)).toEqual([]);
    expect(p.nav.log).toEqual([]);
    finish({ status: 200, data: '' });
    await changing;
    // The blocked save was not queued, so a second call is needed, and this one carries the new
    // address.
    await page.save();
    expect(http.sent(SAVE)[0].pic).toBe(JSON.stringify([page.avatar.value]));
    expect(server.avatar).not.toBe(stored.avatar);
  });

  it('offers birthdays from 60 years ago up to today, never later', () => {
    const { min, max } = birthdayBounds(today());
    // Both ends are allowed days: sixty years before the fixed date, and the date itself.
    expect([dateText(min), dateText(max)]).toEqual(['1966-12-28', '2026-12-28']);
    const page = createProfileEditor(store, today);
    // One day past the upper limit is refused with false, while the limit itself is accepted
    // below.
    expect(page.chooseBirthday(['2026', '12', '29'])).toBe(false);
    expect(page.chooseBirthday(['2026', '12', '28'])).toBe(true);
    expect(page.dateOfBirth.value).toBe('2026-12-28');
    expect(dateText(new Date(2020, 0, 5))).toBe('2020-01-05');
  });
});
