/*
 * Tests the state and rules behind the first profile set-up without mounting a page. Requests go
 * to scripted routes, uploads to a mock, and session calls to a fake, except in one test that uses
 * the real user store. The random source is passed in, so names and pictures are predictable.
 * Several tests hold a route open, act while the request is pending and then release it, which is
 * how the double-tap and late-upload rules are reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type UploadRequest, type UploadResponse } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { config } from '@/config';
import { fakeSession, ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import { createBasicInfo } from './basicInfoRules';

const CHECK = 'bottle/checkContent';
const SAVE = 'bottleApp/addOrUpdateAppUserInfo';
const POLICY = { dir: 'bottle/', host: 'https://oss.test', policy: 'pol', accessid: 'id', signature: 'sig' };

describe('first profile set-up', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let session: ReturnType<typeof fakeSession>;
  let upload: ReturnType<typeof vi.fn<(request: UploadRequest) => Promise<UploadResponse>>>;
  // Routes, mock, platform and session are rebuilt for each test, so request counts start at zero
  // and a route changed by one test does not leak into another.
  beforeEach(() => {
    http = scriptedHttp({
      [CHECK]: () => ok(),
      [SAVE]: () => ok(),
      '/kit/getOosInfo': () => ok(POLICY),
    });
    upload = vi.fn(async (_request: UploadRequest): Promise<UploadResponse> => ({ status: 200, data: '' }));
    p = createTestPlatform({
      http,
      uploader: { upload },
      media: {
        ...createTestPlatform().media,
        // The picker resolves at once with one PNG; the rest of the media object is spread from a
        // default test platform.
        chooseImage: async () => [{ path: 'blob:local/1', name: 'me.png', size: 10, type: 'image/png' }],
      },
    });
    setPlatform(p);
    // save reads this token from storage through getToken and sends it in the profile record.
    p.storage.set('token', 'tok');
    session = fakeSession();
  });

  // Fills in everything save requires. With the default random of 0 the name is 爱吃鱼的大脸猫 and the
  // picture is 1.jpg.
  const filled = (random: () => number = () => 0) => {
    const page = createBasicInfo(session, random);
    page.chooseGender('2');
    page.randomName();
    page.randomAvatar();
    return page;
  };

  // Each row breaks one condition of save. The checked count shows how far it got: gender and
  // empty name are caught before any request (0), while a missing avatar is noticed after the
  // nickname check has been answered (1).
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
      // A call that ends as failed makes save return without a toast of its own, hence the null.
      check: () => new Error('offline'),
      avatar: true,
      toast: null,
      checked: 1,
    },
  ])('$name stops the save', async ({ gender, nickname, check, avatar, toast, checked }) => {
    // The route is swapped before save runs, so the nickname check gets this row's answer.
    http.routes[CHECK] = check;
    const page = createBasicInfo(session);
    if (gender) page.chooseGender(gender as '1' | '2');
    page.username.value = nickname;
    if (avatar) page.randomAvatar();
    await page.save();
    expect(p.ui.calls.filter((c) => c.kind === 'kitFailToast')).toEqual(
      toast ? [{ kind: 'kitFailToast', text: toast }] : [],
    );
    expect(http.sent(CHECK)).toHaveLength(checked);
    expect(http.sent(SAVE)).toEqual([]);
    // The flag must drop on the early exits too, or the button would stay blocked after a mistake
    // the user can correct.
    expect(page.saving.value).toBe(false);
  });

  it('the signed-in user carries the chosen name and picture once saved, in the store and on the device', async () => {
    // The real store stands in for the fake session here, so the test covers what updateBaseStatus
    // and updateUserProfile write to memory and to storage.
    setActivePinia(createPinia());
    const store = useUserStore();
    store.user = { id: 3, nickName: '漂流者5671', avatarUrl: '', hasAppUserInfo: 0 };
    const page = createBasicInfo(store, () => 0);
    page.chooseGender('1');
    page.randomName();
    page.randomAvatar();
    await page.save();
    const saved = { nickName: '爱吃鱼的大脸猫', avatarUrl: config.avatarFolder + '1.jpg', hasAppUserInfo: 1 };
    expect(store.user).toMatchObject(saved);
    expect(p.storage.get('currentUser')).toMatchObject(saved);
  });

  it('saves the profile record, marks the user set up, refreshes the loaders and goes home', async () => {
    const page = filled();
    await page.save();
    expect(http.sent(CHECK)).toEqual([{ content: '爱吃鱼的大脸猫' }]);
    // The picture travels as JSON text holding a one-element array, not as a plain address.
    expect(http.sent(SAVE)).toEqual([
      {
        gender: '2',
        nickname: '爱吃鱼的大脸猫',
        appId: config.appId,
        token: 'tok',
        pic: JSON.stringify([config.avatarFolder + '1.jpg']),
      },
    ]);
    expect(session.updateBaseStatus).toHaveBeenCalledWith(1);
    expect(session.getBottleAccount).toHaveBeenCalledOnce();
    expect(session.getAppUserInfo).toHaveBeenCalledOnce();
    expect(p.ui.isLoading()).toBe(false);
    expect(p.nav.log).toEqual(['switchTab ../home/home']);
  });

  it('a second tap while the save is under way starts no second save', async () => {
    const page = filled();
    http.hold(SAVE);
    const first = page.save();
    // The save request goes out only after the nickname check has been answered, so the test waits
    // for it before making the second tap.
    await vi.waitFor(() => expect(http.sent(SAVE)).toHaveLength(1));
    await page.save();
    http.release(SAVE);
    await first;
    // One request to each path proves that the second call returned at the saving guard, before
    // the nickname check.
    expect(http.sent(SAVE)).toHaveLength(1);
    expect(http.sent(CHECK)).toHaveLength(1);
  });

  it('a second tap during the nickname check starts nothing either', async () => {
    const page = filled();
    http.hold(CHECK);
    const first = page.save();
    // The second call comes with no await in between. It is still stopped, because save sets its
    // flag before its first await.
    const second = page.save();
    http.release(CHECK);
    await Promise.all([first, second]);
    expect(http.sent(CHECK)).toHaveLength(1);
    expect(http.sent(SAVE)).toHaveLength(1);
  });

  it('a refused save shows the server text and may be tapped again', async () => {
    http.routes[SAVE] = () => refused('保存失败');
    const page = filled();
    await page.save();
    expect(p.ui.calls.filter((c) => c.kind === 'kitFailToast')).toEqual([
      { kind: 'kitFailToast', text: '保存失败' },
    ]);
    expect(p.ui.isLoading()).toBe(false);
    expect(session.updateBaseStatus).not.toHaveBeenCalled();
    // The same page object is used again, so this also shows that saving was released after the
    // refusal. The count of two below includes the refused request.
    http.routes[SAVE] = () => ok();
    await page.save();
    expect(http.sent(SAVE)).toHaveLength(2);
    expect(session.updateBaseStatus).toHaveBeenCalledWith(1);
  });

  it('an uploaded picture becomes the avatar; delete and random replace it', async () => {
    // A random value of 0.99 leads to 15.jpg at the end of this test, where 0 leads to 1.jpg
    // elsewhere.
    const page = createBasicInfo(session, () => 0.99);
    await page.pickAvatar();
    expect(upload).toHaveBeenCalledOnce();
    // The forty letters and digits of the file name differ between runs, so the address is matched
    // by pattern.
    expect(page.avatarUrl.value).toMatch(/^https:\/\/oss\.test\/bottle\/[0-9A-Za-z]{40}\.png$/);
    expect(page.avatarList.value.map((i) => i.url)).toEqual([page.avatarUrl.value]);
    page.deleteAvatar();
    expect([page.avatarUrl.value, page.avatarList.value]).toEqual(['', []]);
    page.randomAvatar();
    expect(page.avatarList.value.map((i) => i.url)).toEqual([config.avatarFolder + '15.jpg']);
  });

  it('a failed upload leaves no avatar address and says so', async () => {
    // One upload is answered with status 403; the mock then falls back to its usual 200.
    upload.mockResolvedValueOnce({ status: 403, data: 'denied' });
    const page = createBasicInfo(session);
    await page.pickAvatar();
    expect(page.avatarUrl.value).toBe('');
    expect(page.avatarList.value).toEqual([]);
    expect(p.ui.calls).toContainEqual({ kind: 'kitFailToast', text: '上传失败，请稍后重试' });
  });

  it('a random avatar chosen while an upload runs is not replaced by that upload', async () => {
    // Holding the policy request keeps the upload pending after it has taken its sequence number.
    http.hold('/kit/getOosInfo');
    const page = createBasicInfo(session, () => 0);
    const picking = page.pickAvatar();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The pending upload holds number 1 and this call raises the counter to 2, so the result that
    // arrives after the release is ignored.
    page.randomAvatar();
    http.release('/kit/getOosInfo');
    await picking;
    expect(page.avatarUrl.value).toBe(config.avatarFolder + '1.jpg');
  });
});
