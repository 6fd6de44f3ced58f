import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOutcome } from '@/app';
import { config } from '@/config';
import { fakeSession } from '@/testing/accountFakes';
import type { ReplyOutcome } from '@/util/call';
import { createBasicInfo, type BasicInfoDeps } from './basicInfoRules';
import { ProfilePaths } from '@/contract';

const CHECK = ProfilePaths.checkContent;
const SAVE = ProfilePaths.saveProfile;
const ok = (): ReplyOutcome => ({ kind: 'ok', datas: null });
const refused = (message: string): ReplyOutcome => ({ kind: 'refused', message });
const lost = (): ReplyOutcome => ({ kind: 'failed', error: new Error('offline') });
const uploaded = (name: string): UploadOutcome => ({
  ok: true,
  url: `https://oss.test/bottle/${name}`,
  key: `bottle/${name}`,
});

describe('first profile set-up', () => {
  let routes: Record<string, () => ReplyOutcome>;
  let sent: Array<[string, Record<string, unknown>]>;
  let holding: Set<string>;
  let held: Array<() => void>;
  let session: ReturnType<typeof fakeSession>;
  let kitFails: string[];
  let loading: boolean;
  let tabs: string[];
  let upload: ReturnType<typeof vi.fn<BasicInfoDeps['upload']>>;
  const sentTo = (path: string) => sent.filter(([p]) => p === path).map(([, b]) => b);
  const hold = (path: string) => void holding.add(path);
  const release = (path: string) => {
    holding.delete(path);
    held.splice(0).forEach((go) => go());
  };
  beforeEach(() => {
    routes = { [CHECK]: ok, [SAVE]: ok };
    sent = [];
    holding = new Set();
    held = [];
    kitFails = [];
    loading = false;
    tabs = [];
    upload = vi.fn<BasicInfoDeps['upload']>(async (file) => uploaded(file.name ?? 'x'));
    session = fakeSession();
  });

  const create = (random?: () => number) =>
    createBasicInfo({
      call: async (path, body) => {
        sent.push([path, body]);
        if (holding.has(path)) await new Promise<void>((go) => held.push(go));
        return routes[path]?.() ?? lost();
      },
      upload,
      media: {
        chooseImage: async () => [{ path: 'blob:local/1', name: 'me.png', size: 10, type: 'image/png' }],
      },
      ui: {
        kitFailToast: (text) => void kitFails.push(text),
        showLoading: () => void (loading = true),
        hideLoading: () => void (loading = false),
      },
      nav: { switchTab: async (url) => void tabs.push(url) },
      appId: () => 'app',
      token: () => 'tok',
      session,
      random,
    });

  const filled = (random: () => number = () => 0) => {
    const page = create(random);
    page.chooseGender('2');
    page.randomName();
    page.randomAvatar();
    return page;
  };

  it.each([
    {
      name: 'no gender',
      gender: '',
      nickname: '海',
      check: () => ok(),
      avatar: true,
      toast: '请选择性别',
      checked: 0,
    },
    {
      name: 'no nickname',
      gender: '1',
      nickname: '',
      check: () => ok(),
      avatar: true,
      toast: '昵称不能为空',
      checked: 0,
    },
    {
      name: 'a refused nickname',
      gender: '1',
      nickname: '坏',
      check: () => refused('x'),
      avatar: true,
      toast: '昵称不合法',
      checked: 1,
    },
    {
      name: 'no avatar',
      gender: '1',
      nickname: '海',
      check: () => ok(),
      avatar: false,
      toast: '请上传头像',
      checked: 1,
    },
    {
      name: 'a check lost on the network',
      gender: '1',
      nickname: '海',
      check: lost,
      avatar: true,
      toast: null,
      checked: 1,
    },
  ])('$name stops the save', async ({ gender, nickname, check, avatar, toast, checked }) => {
    routes[CHECK] = check;
    const page = create();
    if (gender) page.chooseGender(gender as '1' | '2');
    page.username.value = nickname;
    if (avatar) page.randomAvatar();
    await page.save();
    expect(kitFails).toEqual(toast ? [toast] : []);
    expect(sentTo(CHECK)).toHaveLength(checked);
    expect(sentTo(SAVE)).toEqual([]);
    expect(page.saving.value).toBe(false);
  });

  it('the signed-in user is given the chosen name and picture once saved', async () => {
    const page = create(() => 0);
    page.chooseGender('1');
    page.randomName();
    page.randomAvatar();
    await page.save();
    expect(session.updateUserProfile).toHaveBeenCalledWith({
      nickName: '爱吃鱼的大脸猫',
      avatarUrl: config.avatarFolder + '1.jpg',
    });
  });

  it('saves the profile record, marks the user set up, refreshes the loaders and goes home', async () => {
    const page = filled();
    await page.save();
    expect(sentTo(CHECK)).toEqual([{ content: '爱吃鱼的大脸猫' }]);
    expect(sentTo(SAVE)).toEqual([
      {
        gender: '2',
        nickname: '爱吃鱼的大脸猫',
        appId: 'app',
        token: 'tok',
        pic: JSON.stringify([config.avatarFolder + '1.jpg']),
      },
    ]);
    expect(session.updateBaseStatus).toHaveBeenCalledWith(1);
    expect(session.getBottleAccount).toHaveBeenCalledOnce();
    expect(session.getAppUserInfo).toHaveBeenCalledOnce();
    expect(loading).toBe(false);
    expect(tabs).toEqual(['/pages/home/home']);
  });

  it('a second tap while the save is under way starts no second save', async () => {
    const page = filled();
    hold(SAVE);
    const first = page.save();
    await vi.waitFor(() => expect(sentTo(SAVE)).toHaveLength(1));
    await page.save();
    release(SAVE);
    await first;
    expect(sentTo(SAVE)).toHaveLength(1);
    expect(sentTo(CHECK)).toHaveLength(1);
  });

  it('a second tap during the nickname check starts nothing either', async () => {
    const page = filled();
    hold(CHECK);
    const first = page.save();
    const second = page.save();
    release(CHECK);
    await Promise.all([first, second]);
    expect(sentTo(CHECK)).toHaveLength(1);
    expect(sentTo(SAVE)).toHaveLength(1);
  });

  it('a refused save shows the server text and may be tapped again', async () => {
    routes[SAVE] = () => refused('保存失败');
    const page = filled();
    await page.save();
    expect(kitFails).toEqual(['保存失败']);
    expect(loading).toBe(false);
    expect(session.updateBaseStatus).not.toHaveBeenCalled();
    routes[SAVE] = ok;
    await page.save();
    expect(sentTo(SAVE)).toHaveLength(2);
    expect(session.updateBaseStatus).toHaveBeenCalledWith(1);
  });

  it('an uploaded picture becomes the avatar; delete and random replace it', async () => {
    const page = create(() => 0.99);
    await page.pickAvatar();
    expect(upload.mock.calls).toEqual([[expect.objectContaining({ path: 'blob:local/1', name: 'me.png' })]]);
    expect(page.avatarUrl.value).toBe('https://oss.test/bottle/me.png');
    expect(page.avatarList.value.map((i) => i.url)).toEqual([page.avatarUrl.value]);
    page.deleteAvatar();
    expect([page.avatarUrl.value, page.avatarList.value]).toEqual(['', []]);
    page.randomAvatar();
    expect(page.avatarList.value.map((i) => i.url)).toEqual([config.avatarFolder + '15.jpg']);
  });

  it('a failed upload leaves no avatar address and says so', async () => {
    upload.mockResolvedValueOnce({ ok: false, reason: 'upload', message: '上传失败，请稍后重试' });
    const page = create();
    await page.pickAvatar();
    expect(page.avatarUrl.value).toBe('');
    expect(page.avatarList.value).toEqual([]);
    expect(kitFails).toEqual(['上传失败，请稍后重试']);
  });

  it('a random avatar chosen while an upload runs is not replaced by that upload', async () => {
    let finish: (outcome: UploadOutcome) => void = () => {};
    upload.mockReturnValueOnce(new Promise((go) => (finish = go)));
    const page = create(() => 0);
    const picking = page.pickAvatar();
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce());
    page.randomAvatar();
    finish(uploaded('me.png'));
    await picking;
    expect(page.avatarUrl.value).toBe(config.avatarFolder + '1.jpg');
  });
});
