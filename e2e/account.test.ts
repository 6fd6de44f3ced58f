/*
 * Plays whole account stories in a browser against one shared journey: signing up, signing in,
 * resetting a password, closing the account and the mistakes made on the way. Each test takes a
 * fresh phone number and its own browser context, so accounts, codes and stored data of one test
 * do not reach the next. Steps act on the page as a person would, then the outcome is checked on
 * several sides: the page stack, the phone's storage and the server's database. The toast or the
 * arrival at a page is awaited first, since it marks the point where the result can be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NICKNAME_FIRST, NICKNAME_SECOND } from '@/util/account/randomProfile';
import { hasChromium, startJourney, type Journey } from './harness';
import {
  arriveAt,
  control,
  expectToast,
  field,
  freshPhone,
  indexedDbKeys,
  recordRoutes,
  requestLoginCode,
  ROUTES,
  routesSeen,
  screen,
  signInWithCode,
  signInWithPassword,
  smsCode,
  stackRoutes,
  storageKeys,
  TINY_PNG,
  turnCaptcha,
  userIdByPhone,
} from './steps';

/**
 * Tries every first part the name starts with and looks up the whole remainder among the second
 * parts, so a first part that is itself the beginning of a longer one cannot spoil the match. The
 * cast lets includes take any string instead of just the listed literals.
 */
function isRandomNickname(name: string): boolean {
  return NICKNAME_FIRST.some(
    (a) => name.startsWith(a) && (NICKNAME_SECOND as readonly string[]).includes(name.slice(a.length)),
  );
}

/**
 * The columns profileOf selects, under their database names. The query result is cast to this
 * shape unchecked, so a column added here has to be added to the SELECT as well.
 */
interface ProfileRow {
  nick_name: string;
  gender: number;
  avatar_url: string;
  has_app_user_info: number;
}

describe.skipIf(!hasChromium)('account journeys', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  // When startJourney fails, journey is still undefined; the optional call keeps a second error
  // from covering the first.
  afterAll(() => journey?.close());

  const profileOf = (phone: string) =>
    journey.server.testing.db
      .prepare('SELECT nick_name, gender, avatar_url, has_app_user_info FROM users WHERE phone = ?')
      .get(phone) as ProfileRow | undefined;

  /** The two ways a new user gets an avatar, and what the stored picture must then be. */
  const avatarWays: Array<
    [string, { choose(page: Page): Promise<void>; check(url: string, body: Buffer): void }]
  > = [
    [
      'the random avatar',
      {
        choose: (page) => control(screen(page, ROUTES.basicInfo), 'random-avatar').click(),
        check(url) {
          // An address that does not end in /avatar/<digits>.jpg gives Number(undefined), which is
          // NaN, and both comparisons below are then false. So 7.jpg passes, while 16.jpg and a
          // .png address fail with the address as the message.
          const k = Number(/\/avatar\/(\d+)\.jpg$/.exec(url)?.[1]);
          expect(k >= 1 && k <= 15, url).toBe(true);
        },
      },
    ],
    [
      'an uploaded picture',
      {
        async choose(page) {
          // The wait for the file chooser has to be in place before the click that opens it, so
          // both start together; clicking first could miss the event.
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            screen(page, ROUTES.basicInfo).locator('[data-test="avatar"] .van-uploader__upload').click(),
          ]);
          await chooser.setFiles({ name: '我的头像.png', mimeType: 'image/png', buffer: TINY_PNG });
        },
        check(url, body) {
          expect(url).toMatch(/\.png$/);
          // Byte for byte, so a picture that was re-encoded or cut short on its way to storage
          // fails.
          expect(body.equals(TINY_PNG)).toBe(true);
        },
      },
    ],
  ];

  it.each(avatarWays)(
    'a new number signs in with an SMS code, sets up a profile with %s, and the next start opens the home tab',
    async (_way, avatarWay) => {
      const phone = freshPhone(journey);
      const { context, page } = await journey.openPhone();
      await signInWithCode(journey, page, phone);

      // A new account has no profile yet: the set-up page is the only page.
      const info = await arriveAt(page, ROUTES.basicInfo);
      // With nothing below it on the stack, the person cannot step back to the login page from
      // here.
      expect(await stackRoutes(page)).toEqual([ROUTES.basicInfo]);
      expect(userIdByPhone(journey, phone)).toBeDefined();
      await expect.poll(() => info.locator('text=完善资料').count()).toBe(1);

      // Saving before a gender is chosen is refused.
      await control(info, 'save').click();
      await expectToast(page, '请选择性别');

      await control(info, 'gender-2').click();
      await control(info, 'random-nickname').click();
      // The name is random, so it is read now to be compared later with the database row and the
      // mine tab.
      const nickname = await field(info, 'nickname').inputValue();
      expect(isRandomNickname(nickname), nickname).toBe(true);

      await avatarWay.choose(page);
      const preview = info.locator('[data-test="avatar"] .van-uploader__preview img');
      // Waits for an http(s) address: a local data: or blob: preview does not match, and saving
      // before the upload is done would leave no served picture to compare with.
      await expect.poll(() => preview.getAttribute('src'), { timeout: 10_000 }).toMatch(/^https?:\/\/.+/);
      const avatar = (await preview.getAttribute('src'))!;

      await control(info, 'save').click();
      await arriveAt(page, ROUTES.home);
      expect(await stackRoutes(page)).toEqual([ROUTES.home]);
      expect(profileOf(phone)).toEqual({
        nick_name: nickname,
        gender: 2,
        // Pictures of this server's storage are kept relative to it, so a change of address keeps them.
        avatar_url: avatar.replace(journey.server.url, ''),
        has_app_user_info: 1,
      });
      // The picture is really in the object storage and served back.
      const served = await fetch(avatar);
      expect(served.status).toBe(200);
      // The check gets the full address, not the relative one from the database. The random
      // avatar's check ignores the bytes.
      avatarWay.check(avatar, Buffer.from(await served.arrayBuffer()));

      // The mine tab shows the name just chosen, not the placeholder of a new account.
      await page.evaluate(() => window.__bottle!.platform().nav.switchTab('/pages/mine/mine'));
      const mine = await arriveAt(page, 'pages/mine/mine');
      await expect.poll(() => control(mine, 'nickname').textContent()).toBe(nickname);

      // The next start: straight to the home tab, no login or set-up page on the way.
      await recordRoutes(context);
      await page.reload();
      await arriveAt(page, ROUTES.home);
      expect(await stackRoutes(page)).toEqual([ROUTES.home]);
      // The stack shows just where the start ended; the recorded routes also reveal a login or
      // set-up page that came and went.
      expect(await routesSeen(page)).toEqual([ROUTES.home]);
      await context.close();
    },
  );

  it('a user with a password signs in on "账号密码登录"; a wrong password shows the server\'s message', async () => {
    const phone = freshPhone(journey);
    journey.server.testing.createUser({ phone, password: 'haibian2024' });
    const { context, page } = await journey.openPhone();

    // Differs from the real password in the last digit alone, so the account exists and the
    // password is the sole mistake.
    await signInWithPassword(page, phone, 'haibian2025');
    await expectToast(page, '账号或密码错误');
    const login = screen(page, ROUTES.login);
    // The password page was opened over the SMS-code page, and a refused sign-in leaves both in
    // place.
    expect(await stackRoutes(page)).toEqual([ROUTES.codeLogin, ROUTES.login]);
    // The fields keep what was typed, so the person only fixes the password.
    expect(await field(login, 'phone').inputValue()).toBe(phone);

    await field(login, 'password').fill('haibian2024');
    await control(login, 'login').click();
    await arriveAt(page, ROUTES.home);
    expect(await stackRoutes(page)).toEqual([ROUTES.home]);
    // arrayContaining lets other keys be present; these four are the ones a sign-in must leave.
    expect(await storageKeys(page)).toEqual(
      expect.arrayContaining(['currentUser', 'currentUserId', 'token', 'header']),
    );
    await context.close();
  });

  it('"忘记密码" sets a new password with an SMS code and signs in; only the new password works afterwards', async () => {
    const phone = freshPhone(journey);
    journey.server.testing.createUser({ phone, password: 'jiumima01' });
    const first = await journey.openPhone();
    const page = first.page;

    const codeLogin = await arriveAt(page, ROUTES.codeLogin);
    // The agreement comes first: without it the password-login button shows a toast and stays on
    // this page.
    await control(codeLogin, 'agreement').click();
    await control(codeLogin, 'password-login').click();
    await control(await arriveAt(page, ROUTES.login), 'forget-password').click();
    const reset = await arriveAt(page, ROUTES.forget);

    await field(reset, 'phone').fill(phone);
    await control(reset, 'code-button').click();
    await expectToast(page, '验证码已发送');
    // This page counts down with 秒 where the SMS-code login page writes s, so the two patterns are
    // not interchangeable.
    await expect.poll(() => control(reset, 'code-button').textContent()).toMatch(/^\s*请\d+秒后再获取\s*$/);
    await field(reset, 'code').fill(await smsCode(journey, phone));

    // Too short a password is refused on the page; the code stays usable.
    await field(reset, 'password').fill('12345');
    await control(reset, 'login').click();
    await expectToast(page, '密码不能小于6位');

    await field(reset, 'password').fill('xinmima02');
    await control(reset, 'login').click();
    await arriveAt(page, ROUTES.home);
    expect(await stackRoutes(page)).toEqual([ROUTES.home]);
    await first.context.close();

    // Another phone: the old password is refused, the new one signs in.
    const second = await journey.openPhone();
    await signInWithPassword(second.page, phone, 'jiumima01');
    await expectToast(second.page, '账号或密码错误');
    const login = screen(second.page, ROUTES.login);
    await field(login, 'password').fill('xinmima02');
    await control(login, 'login').click();
    await arriveAt(second.page, ROUTES.home);
    await second.context.close();
  });

  it('closing the account leaves nothing on the phone, only the SMS-code login page, and no account on the server', async () => {
    const phone = freshPhone(journey);
    journey.server.testing.createUser({ phone, password: 'zhuxiao01' });
    const { context, page } = await journey.openPhone();
    await signInWithPassword(page, phone, 'zhuxiao01');
    await arriveAt(page, ROUTES.home);

    // The settings page that links here is not built yet, so the journey opens the page directly.
    await page.evaluate((url) => window.__bottle!.platform().nav.navigateTo(url), '/' + ROUTES.logoutUser);
    const closing = await arriveAt(page, ROUTES.logoutUser);
    // Of an 11-digit number, digits 1 to 3 and 8 to 11 stay readable and the four between become
    // stars.
    expect(await field(closing, 'phone').inputValue()).toBe(phone.slice(0, 3) + '****' + phone.slice(7));

    await control(closing, 'code-button').click();
    await expectToast(page, '验证码已发送');
    // The field shows the masked number, yet the code must have gone to the full one, under which
    // it is looked up here.
    await field(closing, 'code').fill(await smsCode(journey, phone));
    await control(closing, 'confirm').click();

    await arriveAt(page, ROUTES.codeLogin);
    expect(await stackRoutes(page)).toEqual([ROUTES.codeLogin]);
    expect(await storageKeys(page)).toEqual([]);
    // The store lives in the running page's memory, which emptying the storage does not touch, so
    // it is checked before the reload below would reset it anyway.
    expect(
      await page.evaluate(() => [window.__bottle!.store.user, window.__bottle!.store.webSocket]),
    ).toEqual([false, null]);
    expect(userIdByPhone(journey, phone)).toBeUndefined();

    // The next start finds nothing stored and no signed-in user.
    await page.reload();
    await arriveAt(page, ROUTES.codeLogin);
    expect(await indexedDbKeys(page)).toEqual([]);

    // The number no longer has an account, so its password signs nobody in.
    await signInWithPassword(page, phone, 'zhuxiao01');
    await expectToast(page, '账号或密码错误');
    await context.close();
  });

  describe('mistakes a person makes on the SMS-code login page', () => {
    it.each([
      ['获取验证码', 'code-button'],
      ['登录', 'login'],
      ['账号密码登录', 'password-login'],
    ])('"%s" without the agreement ticked asks for it and sends nothing', async (_label, button) => {
      const phone = freshPhone(journey);
      const { context, page } = await journey.openPhone();
      const login = await arriveAt(page, ROUTES.codeLogin);
      await field(login, 'phone').fill(phone);
      // Phone and code are both filled in, so the missing agreement is the one thing left to
      // refuse.
      await field(login, 'code').fill('123456');
      await control(login, button).click();
      await expectToast(page, '请勾选用户协议和隐私申明');
      // count() does not wait, so this comes after the toast, when the click has been handled.
      expect(await page.locator('[data-test="captcha-picture"]:visible').count()).toBe(0);
      expect(await stackRoutes(page)).toEqual([ROUTES.codeLogin]);
      expect(journey.server.testing.lastSmsCode(phone)).toBeUndefined();
      expect(userIdByPhone(journey, phone)).toBeUndefined();
      await context.close();
    });

    it('a captcha left crooked shows "验证失败，请重试" and sends no code; a new picture can still be passed', async () => {
      const phone = freshPhone(journey);
      const { context, page } = await journey.openPhone();
      const login = await arriveAt(page, ROUTES.codeLogin);
      await field(login, 'phone').fill(phone);
      await control(login, 'agreement').click();
      await control(login, 'code-button').click();

      // Leaves the picture 60 off; the call without a number further down turns it right.
      await turnCaptcha(page, 60);
      await expect
        .poll(() => page.locator('[data-test="captcha-status"]').textContent())
        .toBe('验证失败，请重试');
      expect(journey.server.testing.lastSmsCode(phone)).toBeUndefined();
      // The label has not become a countdown, so a failed captcha does not make the person wait
      // before trying again.
      expect((await control(login, 'code-button').textContent())?.trim()).toBe('获取验证码');

      await turnCaptcha(page);
      await page.locator('[data-test="captcha-picture"]').waitFor({ state: 'hidden' });
      await expectToast(page, '验证码已发送');
      await smsCode(journey, phone);
      await expect.poll(() => control(login, 'code-button').textContent()).toMatch(/^\s*请\d+s后再获取\s*$/);
      await context.close();
    });

    it("a wrong SMS code shows the server's message and signs nobody in", async () => {
      const phone = freshPhone(journey);
      const { context, page } = await journey.openPhone();
      const code = await requestLoginCode(journey, page, phone);
      const login = screen(page, ROUTES.codeLogin);
      // Guarantees a wrong code of the right length: a sent 000000 is answered with 111111, any
      // other code with 000000.
      await field(login, 'code').fill(code === '000000' ? '111111' : '000000');
      await control(login, 'login').click();
      await expectToast(page, '验证码错误');
      expect(await stackRoutes(page)).toEqual([ROUTES.codeLogin]);
      // A right code would have created the account for this new number, so a missing row shows
      // that the sign-in did not go through.
      expect(userIdByPhone(journey, phone)).toBeUndefined();
      await context.close();
    });
  });
});
