import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOutcome } from '@/app/uploads';
import { NETWORK_FAILED } from '@/util/call';
import { failed, fakeCall, fakeUi, ok, refused } from '@/testing/rulesFakes';
import type { WxUser } from '@/util/types';
import {
  birthdayBounds,
  createProfileEditor as create,
  dateText,
  MSG_AVATAR_UPLOADING,
  regionCodeOf,
  type ProfileSession,
} from './personalInfoRules';
import { ProfilePaths } from '@/contract';

const PROFILE = ProfilePaths.profile;
const SAVE = ProfilePaths.saveProfile;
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
  let http: ReturnType<typeof fakeCall>;
  let ui: ReturnType<typeof fakeUi>;
  let upload: (file: unknown) => Promise<UploadOutcome>;
  let backs: number;
  let store: ProfileSession & { user: WxUser; getAppUserInfo: ReturnType<typeof vi.fn<() => unknown>> };
  let server: Record<string, unknown>;
  let uploads: number;

  beforeEach(() => {
    server = { ...stored };
    uploads = 0;
    upload = async () => ({ ok: true, url: `https://oss.test/bottle/new${++uploads}.png`, key: 'k' });
    http = fakeCall({
      [PROFILE]: () => ok({ ...server }),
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
    });
    ui = fakeUi();
    backs = 0;
    store = {
      user: {
        id: 7,
        phone: '13800138001',
        nickName: '旧昵称',
        avatarUrl: 'https://oss.test/old.png',
        hasAppUserInfo: 1,
      },
      updateUserProfile(changes) {
        store.user = { ...store.user, ...changes };
      },
      getAppUserInfo: vi.fn<() => unknown>(),
    };
  });

  const createProfileEditor = (session: ProfileSession, today: () => Date) =>
    create({
      call: http.call,
      session,
      upload: (file) => upload(file),
      media: {
        chooseImage: async () => [{ path: 'blob:local/1', name: 'me.png', size: 10, type: 'image/png' }],
      },
      permissions: { check: async () => 'granted' },
      ui,
      back: async () => void backs++,
      today,
    });

  const today = () => new Date(2026, 11, 28);

  it('fills the form from the server, the region included', async () => {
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
    expect(backs).toBe(1);
    expect(store.user.nickName).toBe('新昵称');
    expect(store.getAppUserInfo).toHaveBeenCalledTimes(1); // the store's profile is read again

    const second = createProfileEditor(store, today);
    await second.load();
    expect([second.username.value, second.dateOfBirth.value]).toEqual(['新昵称', '2001-02-03']);
    second.school.value = '四川大学';
    await second.save();
    expect(http.sent(SAVE)[1]).toMatchObject({
      nickname: '新昵称',
      dateOfBirth: '2001-02-03',
      school: '四川大学',
    });
  });

  it.each([
    ['a refused save', () => refused('昵称不合法'), '昵称不合法'],
    ['a save lost on the network', () => failed(), NETWORK_FAILED],
  ])('%s says why and keeps the page and the store as they were', async (_, answer, said) => {
    http.routes[SAVE] = answer;
    const page = createProfileEditor(store, today);
    await page.load();
    page.username.value = '坏';
    await page.save();
    expect(ui.toasts).toEqual([said]);
    expect(store.user.nickName).toBe('旧昵称');
    expect(backs).toBe(0);
  });

  it('the avatar becomes the uploaded address only when the storage stored it', async () => {
    const page = createProfileEditor(store, today);
    await page.load();
    const stores = upload;
    upload = async () => ({ ok: false, reason: 'upload', message: '上传失败' });
    await page.changeAvatar();
    expect(page.avatar.value).toBe('https://oss.test/old.png');
    expect(ui.toasts).toEqual(['头像上传失败，请稍后重试']);
    upload = stores;
    await page.changeAvatar();
    expect(page.avatar.value).toBe('https://oss.test/bottle/new1.png');
    expect(page.saveBody().pic).toBe(JSON.stringify([page.avatar.value]));
  });

  it('a save while the new avatar uploads says why and waits for the next tap; then the avatar goes with it', async () => {
    let finish: (r: UploadOutcome) => void = () => {};
    upload = () => new Promise((r) => (finish = r));
    const page = createProfileEditor(store, today);
    await page.load();
    const changing = page.changeAvatar();
    await vi.waitFor(() => expect(page.uploading.value).toBe(true));
    await page.save();
    expect(ui.toasts).toEqual([MSG_AVATAR_UPLOADING]);
    expect(http.sent(SAVE)).toEqual([]);
    expect(backs).toBe(0);
    finish({ ok: true, url: 'https://oss.test/bottle/late.png', key: 'k' });
    await changing;
    await page.save();
    expect(http.sent(SAVE)[0].pic).toBe(JSON.stringify([page.avatar.value]));
    expect(server.avatar).not.toBe(stored.avatar);
  });

  it('offers birthdays from 60 years ago up to today, never later', () => {
    const { min, max } = birthdayBounds(today());
    expect([dateText(min), dateText(max)]).toEqual(['1966-12-28', '2026-12-28']);
    const page = createProfileEditor(store, today);
    expect(page.chooseBirthday(['2026', '12', '29'])).toBe(false);
    expect(page.chooseBirthday(['2026', '12', '28'])).toBe(true);
    expect(page.dateOfBirth.value).toBe('2026-12-28');
    expect(dateText(new Date(2020, 0, 5))).toBe('2020-01-05');
  });
});
