/*
 * Walks through the mine tab and the pages behind it in Chromium: profile form, fan list,
 * withdrawal, push switch, agreement and sign-out. The cases share one server and one browser, but
 * each signs in its own user and closes that phone at the end, so none leans on an earlier one.
 * Where a case needs a special state, it writes rows to the server's database or answers a request
 * in the server's place. Results are read from the screen and, where data is saved, from the
 * database or the phone's storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import {
  arriveAt,
  control,
  expectToast,
  field,
  ROUTES,
  screen,
  signedInPhone,
  smsCode,
  stackRoutes,
  storageKeys,
  TINY_PNG,
} from './steps';

const R = {
  mine: 'pages/mine/mine',
  personalInfo: 'pages/personalInfo/personalInfo',
  withdraw: 'pages/withdraw/withdraw',
  request: 'pages/withdrawRightNow/withdrawRightNow',
  success: 'pages/withdrawSuccess/withdrawSuccess',
  settings: 'pages/settings/settings',
  notice: 'pages/messageNotice/messageNotice',
  richText: 'pages/richText/richText',
} as const;

/** Taps the "我的" tab and waits for it. */
async function openMineTab(page: Page): Promise<Locator> {
  // The app opens its first page once it has started.
  await expect.poll(async () => (await stackRoutes(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('.host-tab-bar__item', { hasText: '我的' }).click();
  return arriveAt(page, R.mine);
}

/** Taps an option of one column of the open picker (options are tappable in the kit). */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // A closed popup can stay in the DOM, so only the visible one is searched; otherwise the columns
  // of another picker could match.
  const popup = page.locator('.van-popup:visible');
  // Columns count from 0. The text matches in part, so first() settles on one option if several
  // contain it.
  await popup
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first()
    .click();
}

/**
 * Choosing an option only moves its column; this tap hands the chosen values to the form.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

describe.skipIf(!hasChromium)('mine journeys', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  // A function, because the describe body runs before beforeAll, when journey has no value yet.
  const db = () => journey.server.testing.db;

  it('a user edits nickname, birthday and region and sees them on the mine tab and on the next visit', async () => {
    const { page, context, user } = await signedInPhone(journey, { nickName: '旧的名字' });
    let mine = await openMineTab(page);
    await expect.poll(() => control(mine, 'nickname').textContent()).toBe('旧的名字');

    await control(mine, 'edit-profile').click();
    let info = await arriveAt(page, R.personalInfo);
    await expect
      .poll(() => control(info, 'nickname-cell').locator('.van-cell__value').textContent())
      .toBe('旧的名字');

    // Both start together, so the listener is in place when the tap opens the file chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      control(info, 'avatar-cell').click(),
    ]);
    await chooser.setFiles({ name: '新头像.png', mimeType: 'image/png', buffer: TINY_PNG });
    const avatarSrc = () => control(info, 'avatar').locator('img').getAttribute('src');
    // The address must end in 40 word characters and the extension. The Chinese file name given
    // above cannot supply them, so a match means that the new picture was stored under another
    // name and has replaced the old one.
    await expect.poll(avatarSrc, { timeout: 15_000 }).toMatch(/\/oss\/bottle\/.*\w{40}\.png$/);
    const newAvatar = (await avatarSrc())!;

    await control(info, 'nickname-cell').click();
    await page.locator('[data-test="nickname-input"] input').fill('看海的人');
    await page.locator('[data-test="popup-ok"]').click();

    await control(info, 'birthday-cell').click();
    // Only the month is changed. The expected 2000-02-01 rests on the picker opening at the year
    // 2000 and day 01.
    await pickOption(page, 1, '02');
    await confirmPicker(page);
    await expect
      .poll(() => control(info, 'birthday-cell').locator('.van-cell__value').textContent())
      .toBe('2000-02-01');

    await control(info, 'region-cell').click();
    // Only the third column is touched; province and city stay as the picker offers them.
    await pickOption(page, 2, '花都区');
    await confirmPicker(page);
    await expect
      .poll(() => control(info, 'region-cell').locator('.van-cell__value').textContent())
      .toBe('广东省 广州市 花都区');

    // Until here the case has looked at the form; the mine tab and the stored row are checked only
    // after saving.
    await control(info, 'save').click();
    mine = await arriveAt(page, R.mine);
    await expect.poll(() => control(mine, 'nickname').textContent()).toBe('看海的人');
    await expect.poll(() => control(mine, 'avatar').locator('img').getAttribute('src')).toBe(newAvatar);
    const saved = db()
      .prepare('SELECT date_of_birth, province, city, country FROM app_profiles WHERE user_id = ?')
      .get(user.id);
    // The third part of the region, the district, is kept in the column named country.
    expect(saved).toEqual({
      date_of_birth: '2000-02-01',
      province: '广东省',
      city: '广州市',
      country: '花都区',
    });

    // The next visit: the app starts again, and the tab and the form show the new values.
    await page.reload();
    // The page's globals are gone after a reload. The first half of the condition guards the
    // second, which would throw while __bottle is still missing.
    await page.waitForFunction(() => '__bottle' in window && !!window.__bottle!.store.user);
    mine = await openMineTab(page);
    await expect.poll(() => control(mine, 'nickname').textContent()).toBe('看海的人');
    await control(mine, 'edit-profile').click();
    info = await arriveAt(page, R.personalInfo);
    const value = (name: string) => control(info, name).locator('.van-cell__value').textContent();
    // Polling the nickname waits for the form to be filled; the other two cells are then read
    // once.
    await expect.poll(() => value('nickname-cell')).toBe('看海的人');
    expect(await value('birthday-cell')).toBe('2000-02-01');
    expect(await value('region-cell')).toBe('广东省 广州市 花都区');
    await context.close();
  });

  it('the fan list opened from the mine tab shows which fans I follow back, follows and unfollows', async () => {
    const { page, context, user } = await signedInPhone(journey);
    const friend = journey.server.testing.createUser({ nickName: '互粉的人' }).loginResult.wxUser;
    const fan = journey.server.testing.createUser({ nickName: '单向粉丝' }).loginResult.wxUser;
    const follow = db().prepare(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    // The friend and the user follow each other, while the fan only follows the user. The last
    // value is the time: the fan's 3 is later than the friend's 1, so the fan is expected on top
    // of the list.
    follow.run(friend.id, user.id, 1);
    follow.run(user.id, friend.id, 2);
    follow.run(fan.id, user.id, 3);
    // The rows were written behind the app's back, so the store has to read the account again
    // before the counter can show 2.
    await page.evaluate(() =>
      (window.__bottle!.store as unknown as { getBottleAccount(): Promise<void> }).getBottleAccount(),
    );
    const mine = await openMineTab(page);
    await expect.poll(() => control(mine, 'fans-num').textContent()).toBe('2');

    await control(mine, 'fans').click();
    const fans = await arriveAt(page, 'pages/fansList/fansList');
    const rows = () => fans.locator('[data-test="row"]').allTextContents();
    await expect
      .poll(rows)
      .toEqual([expect.stringContaining('单向粉丝'), expect.stringContaining('互粉的人')]);
    expect((await rows())[0]).toContain('关注');
    expect((await rows())[1]).toContain('互相关注');
    expect(await fans.locator('.van-nav-bar__title').textContent()).toBe('我的粉丝');

    // "关注" follows at once; "互相关注" unfollows after a confirmation.
    const controlOf = (i: number) =>
      fans.locator('[data-test="row"]').nth(i).locator('[data-test="control"]');
    // The list holds fans, not followed people, so both rows stay in place and keep their index
    // while the buttons change.
    await controlOf(0).click();
    await expect.poll(() => controlOf(0).textContent()).toContain('互相关注');
    await controlOf(1).click();
    await page.locator('.van-dialog__confirm').click();
    // An exact match is needed, because the label for mutual follows contains the plain one and a
    // partial match would pass before the unfollow is done.
    await expect.poll(() => controlOf(1).textContent()).toBe('关注');
    const following = db()
      .prepare('SELECT followee_id AS id FROM follows WHERE follower_id = ?')
      .all(user.id) as Array<{ id: number }>;
    // The user began by following the friend alone; the first tap added the fan and the second
    // removed the friend, which leaves just the fan.
    expect(following.map((r) => r.id)).toEqual([fan.id]);
    // The mine tab's counters were read again.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window.__bottle!.store as unknown as { accountInfo: { attendNum: number } }).accountInfo
              .attendNum,
        ),
      )
      .toBe(1);
    await context.close();
  });

  it('a user with a balance withdraws 0.29 and the records show 29 fen as 0.29', async () => {
    const { page, context, user } = await signedInPhone(journey);
    // The balance counts fen, so 1000 shows as 10 yuan, and after the withdrawal 1000 - 29 = 971
    // shows as 9.71.
    db()
      .prepare(
        "UPDATE cash_accounts SET balance = 1000, phone = ?, realname = '王小明', alipay_no = ? WHERE user_id = ?",
      )
      .run(user.phone, user.phone, user.id);
    const mine = await openMineTab(page);
    await control(mine, 'entry-withdraw').click();
    let account = await arriveAt(page, R.withdraw);
    await expect.poll(() => control(account, 'balance').textContent()).toBe('￥10');

    await control(account, 'to-request').click();
    const request = await arriveAt(page, R.request);
    await expect.poll(() => control(request, 'balance').textContent()).toBe('可提现金额10元');
    // This amount is sensitive to rounding: 0.29 * 100 gives 28.999999999999996 in floating point,
    // so cutting off the decimals would store 28 fen instead of the 29 expected below.
    await field(request, 'payment').fill('0.29');
    await control(request, 'code-button').click();
    await expectToast(page, '验证码已发送');
    // The code is read after the toast, when the server has issued it; the harness starts the
    // server so that it keeps issued codes.
    await field(request, 'code').fill(await smsCode(journey, user.phone));
    await control(request, 'apply').click();
    const success = await arriveAt(page, R.success);
    await expect.poll(() => success.textContent()).toContain('提现申请成功');

    const rows = db()
      .prepare('SELECT cash_value, status, come_type FROM cash_records WHERE user_id = ?')
      .all(user.id);
    expect(rows).toEqual([{ cash_value: 29, status: '审核中', come_type: 2 }]);

    // Going back from the success page must lead to the account page, not to the request form that
    // was already sent.
    await success.locator('.van-nav-bar__left').click();
    account = await arriveAt(page, R.withdraw);
    // The amount leaves the balance at the request, while the record is still under review.
    await expect.poll(() => control(account, 'balance').textContent()).toBe('￥9.71');
    await expect.poll(() => control(account, 'record-amount').allTextContents()).toEqual(['金额：0.29']);
    await context.close();
  });

  it('the personalised-push switch goes back when the server refuses', async () => {
    const { page, context } = await signedInPhone(journey);
    const mine = await openMineTab(page);
    await control(mine, 'entry-settings').click();
    const settings = await arriveAt(page, R.settings);
    await control(settings, 'notice').click();
    let notice = await arriveAt(page, R.notice);
    let push = control(notice, 'person-push');
    await expect.poll(() => push.getAttribute('class')).toContain('van-switch--on');

    // Accepted: the switch stays off, and so it reads at the next visit.
    await push.click();
    await expect.poll(() => push.getAttribute('class')).not.toContain('van-switch--on');
    // Vant shows a switch as loading and ignores taps on it meanwhile. Waiting for the end makes
    // sure that the change was answered before the page is left.
    await expect.poll(() => push.getAttribute('class')).not.toContain('van-switch--loading');
    await notice.locator('.van-nav-bar__left').click();
    await arriveAt(page, R.settings);
    // The settings page stayed on the stack beneath the notice page, so its locator still works,
    // while the notice page is opened anew and has to be looked up again.
    await control(settings, 'notice').click();
    notice = await arriveAt(page, R.notice);
    push = control(notice, 'person-push');
    await expect.poll(() => push.getAttribute('class')).not.toContain('van-switch--on');

    // Refused: it goes back to off and says why.
    await page.route('**/bottleApp/addOrUpdateSerachCondition', (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙，请稍后再试', datas: null } }),
    );
    // The refusal is installed only now, so the first tap reached the server and this one does
    // not. The reply is a normal HTTP response whose body carries code 500, so the client has to
    // look at the body to notice the failure.
    await push.click();
    await expectToast(page, '服务繁忙，请稍后再试');
    // The toast is awaited first, because the switch was off before the tap too and this check
    // alone could pass before the refusal had arrived.
    await expect.poll(() => push.getAttribute('class')).not.toContain('van-switch--on');
    await context.close();
  });

  it('an agreement with scripts and handlers shows only its text', async () => {
    const { page, context } = await signedInPhone(journey);
    await page.route('**/bottle/getBottleAgreement', (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: '成功',
          datas: {
            content:
              '<p onclick="window.__hit=1">第一条</p><img src="x" onerror="window.__hit=1"><script>window.__hit=1</script><a href="javascript:window.__hit=1">链接</a>',
          },
        },
      }),
    );
    // The prepared agreement is in place before the page is opened, so its first request already
    // gets the markup.
    const mine = await openMineTab(page);
    await control(mine, 'entry-agreement').click();
    const agreement = await arriveAt(page, R.richText);
    const body = control(agreement, 'agreement');
    await expect.poll(() => body.textContent()).toContain('第一条');
    // The elements and attributes that could run code must be gone, while the paragraph itself
    // remains for the tap below.
    expect(await body.locator('script, [onclick], [onerror], a[href^="javascript"]').count()).toBe(0);
    // This paragraph carried a click handler in the source, so the tap would set the flag if the
    // handler had survived.
    await body.locator('p').click();
    // Every handler in the sample sets the same flag, so one check covers the tap, the broken
    // image and the script.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await agreement.locator('.van-nav-bar__title').textContent()).toBe('用户协议');
    await context.close();
  });

  it('sign-out from settings lands on the SMS-code login and leaves none of the user but the chat stores', async () => {
    const { page, context, user, header } = await signedInPhone(journey, { nickName: '要离开的人' });
    const chatKey = `AppChatDetail_${user.id}_1`;
    // Plants a chat under the user's own id, as something that sign-out must leave alone. The
    // flush writes it out before the case goes on.
    await page.evaluate(async (key) => {
      const storage = window.__bottle!.platform().storage;
      storage.set(key, [{ id: 1, contnet: '留下的聊天', type: 1 }]);
      await storage.flush();
    }, chatKey);
    const mine = await openMineTab(page);
    await control(mine, 'entry-settings').click();
    const settings = await arriveAt(page, R.settings);
    await control(settings, 'logout').click();
    // Storage is examined only after the login page has come up, so that sign-out has had its
    // effect.
    await arriveAt(page, ROUTES.codeLogin);

    const keys = await storageKeys(page);
    expect(keys).toContain(chatKey);
    // Keys with these beginnings belong to the chat stores and may stay; all the others go through
    // the checks below.
    const chatStore = /^(chat_sessions_|chat_bottle_sessions_|AppChatDetail_|chatBottleDetail_)/;
    const others = keys.filter((k) => !chatStore.test(k));
    expect(others).not.toEqual(expect.arrayContaining(['token']));
    // An absent value is turned into null, because JSON.stringify returns undefined for undefined
    // and the search below needs a string.
    const values = await page.evaluate(
      (names) => names.map((k) => JSON.stringify(window.__bottle!.platform().storage.get(k) ?? null)),
      others,
    );
    // Searching the serialised values finds personal data under any leftover key, even one whose
    // name gives no hint. The message names the key at fault.
    for (const [i, v] of values.entries()) {
      for (const secret of [header.token, user.phone, '要离开的人', header.Cookie])
        expect(v.includes(secret), `${others[i]} keeps ${secret}`).toBe(false);
    }
    // These keys must be gone altogether, whatever value they might hold.
    for (const k of ['token', 'currentUser', 'currentUserId', 'header', 'user'])
      expect(others).not.toContain(k);
    expect(screen(page, ROUTES.codeLogin)).toBeTruthy();
    await context.close();
  });
});
