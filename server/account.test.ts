/*
 * Drives the account and profile paths over HTTP against a test server in the same process, and
 * checks both the answers and the stored rows. One server is shared by the whole run, so tests
 * take new phone numbers from a common counter to stay clear of each other's limits. Tests that
 * need other settings start a server of their own and close it in a `finally`. Time limits are
 * tested by moving a faked Date, which the server reads too. The `testing` handle creates users
 * directly and gives access to issued codes and the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { devDefaults } from '../src/config/defaults';
import type { RunningServer } from './app';
import { post, startTestServer } from './testing/server';
import { AccountPaths, AppPaths, ProfilePaths } from '../src/contract';

const RANDOM = devDefaults.smsRandom;
const APP_ID = devDefaults.appId;

let server: RunningServer;
/**
 * Also used by the first SMS test to move its clock, so it must only ever grow.
 */
let seq = 0;
/** A fresh valid number per test, so rate limits of one test do not reach the next. */
const newPhone = () => `1370000${String(++seq).padStart(4, '0')}`;

/**
 * `extra` is spread last, so a test can replace `random`. The default `s` is read at call time,
 * after beforeAll has assigned `server`.
 */
const requestCode = (phone: string, extra: Record<string, unknown> = {}, s = server) =>
  post(s, AccountPaths.smsCode, { phone, random: RANDOM, ...extra });

/**
 * Requests a code on the shared server and reads it back through the testing handle. The 200 check
 * makes a refused request fail here instead of handing back an older code. A second call for the
 * same number needs the clock moved past the 10 s gap.
 */
async function codeFor(phone: string): Promise<string> {
  const res = await requestCode(phone);
  expect(res.body.code).toBe(200);
  return server.testing.lastSmsCode(phone)!;
}

/**
 * The same path serves both a new number and a known one, so tests use this for sign-up and for
 * later sign-ins.
 */
const register = (phone: string, code: string, extra: Record<string, unknown> = {}) =>
  post(server, AccountPaths.register, { phone, appId: APP_ID, code, ...extra });

beforeAll(async () => {
  // The tests all send from one machine, so the limit per address is raised; otherwise codes
  // requested by early tests would use up the allowance of later ones.
  server = await startTestServer({ smsPerAddressPerHour: 10_000 });
});
afterAll(() => server.close());
// Runs after failed tests as well, so a moved clock does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('SMS code request', () => {
  it.each([
    ['13812345678', '13812345678'],
    ['+8613812345678', '13812345678'],
    ['008613812345678', '13812345678'],
  ])('accepts %s and answers the normalised number', async (phone, normalised) => {
    // Only Date is faked. Timers stay real, because the HTTP requests still depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The three cases normalise to one number, so each runs at a different hour: with `seq` at 0
    // they start 1, 2 and 3 hours ahead. At the real time the second case would fall inside the 10
    // s gap of the first.
    vi.setSystemTime(Date.now() + ++seq * 3600_000);
    const res = await requestCode(phone);
    expect(res.body).toMatchObject({ code: 200, datas: { phone: normalised } });
    // The code is filed under the normalised number, not under the form that was sent.
    expect(server.testing.lastSmsCode(normalised)).toMatch(/^\d{6}$/);
  });

  // The first two and the last have the usual 11 characters once +86 is taken off, so a length
  // check alone would let them through.
  it.each([
    ['second digit 2', '12812345678'],
    ['144', '14412345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '+86138a2345678'],
  ])('refuses a number with %s', async (_name, phone) => {
    const res = await requestCode(phone);
    expect(res.body).toMatchObject({ code: 400, message: '手机号格式不正确' });
  });

  it('refuses a wrong random constant', async () => {
    const res = await requestCode(newPhone(), { random: 'x'.repeat(32) });
    expect(res.body.code).toBe(400);
  });

  it('limits one number to one code per 10 s and 10 per hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = newPhone();
    expect((await requestCode(phone)).body.code).toBe(200);
    // The faked Date stands still between calls, so this request comes 0 s after the first.
    expect((await requestCode(phone)).body).toMatchObject({
      code: 429,
      message: expect.stringContaining('频繁'),
    });
    // Nine more codes, 11 s apart, bring the accepted total to ten. That they all pass also shows
    // that the request refused above did not count towards the hour.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(Date.now() + 11_000);
      expect((await requestCode(phone)).body.code).toBe(200);
    }
    // The eleventh comes 110 s after the first and 11 s after the last, so the short gap is over
    // and only the hourly limit can refuse it.
    vi.setSystemTime(Date.now() + 11_000);
    expect((await requestCode(phone)).body.code).toBe(429);
    // By now even the latest accepted code is more than an hour old.
    vi.setSystemTime(Date.now() + 3600_000);
    expect((await requestCode(phone)).body.code).toBe(200);
  });

  it('limits one client address across numbers', async () => {
    // Three different numbers are used, so the limits per number cannot explain the third refusal.
    const strict = await startTestServer({ smsPerAddressPerHour: 2 });
    try {
      expect((await requestCode(newPhone(), {}, strict)).body.code).toBe(200);
      expect((await requestCode(newPhone(), {}, strict)).body.code).toBe(200);
      expect((await requestCode(newPhone(), {}, strict)).body.code).toBe(429);
    } finally {
      await strict.close();
    }
  });

  it('with a fixed code setting, every code is that value', async () => {
    const fixed = await startTestServer({ smsFixedCode: '246810' });
    try {
      const phone = newPhone();
      // The fixed value replaces only the digits; the test still requests a code before using it.
      await requestCode(phone, {}, fixed);
      const res = await post(fixed, AccountPaths.register, { phone, appId: APP_ID, code: '246810' });
      expect(res.body.code).toBe(200);
    } finally {
      await fixed.close();
    }
  });
});

describe('sign-in with a code', () => {
  it('registers a new number, sets the session cookie and returns a loginResult', async () => {
    const phone = newPhone();
    const res = await register(phone, await codeFor(phone));
    expect(res.body.code).toBe(200);
    const { wxUser, token, sessionId } = res.body.datas;
    // `hasAppUserInfo` is 0 until a first profile is saved, which a later test checks.
    expect(wxUser).toMatchObject({
      phone,
      hasAppUserInfo: 0,
      nickName: expect.any(String),
      avatarUrl: expect.any(String),
    });
    expect(token).toEqual(expect.any(String));
    // The whole header is compared, so a change to any cookie attribute shows up here, and the id
    // must match the `sessionId` in the body.
    expect(res.headers.get('set-cookie')).toBe(`JSESSIONID=${sessionId}; HttpOnly; SameSite=Lax; Path=/`);
  });

  it('signs an existing number into the same account', async () => {
    const phone = newPhone();
    const first = await register(phone, await codeFor(phone));
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without this step the second `codeFor` would be refused by the 10 s gap.
    vi.setSystemTime(Date.now() + 11_000);
    const second = await register(phone, await codeFor(phone));
    // Same account id, but each sign-in issues its own token.
    expect(second.body.datas.wxUser.id).toBe(first.body.datas.wxUser.id);
    expect(second.body.datas.token).not.toBe(first.body.datas.token);
  });

  it('uses a code up: the same code does not sign in twice', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    expect((await register(phone, code)).body.code).toBe(200);
    // A used code gets the same message as an expired one.
    expect((await register(phone, code)).body).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  it('counts wrong codes and kills the code at the fifth', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // The issued code is random and could be '000000' itself, so the wrong guess moves to '111111'
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Wrong tries one to four get the plain message. The fifth gets the final one and ends the
    // code, so the correct code sent afterwards is refused too.
    for (let i = 0; i < 4; i++) expect((await register(phone, wrong)).body.message).toBe('验证码错误');
    expect((await register(phone, wrong)).body.message).toBe('验证码错误次数过多，请重新获取');
    expect((await register(phone, code)).body.code).toBe(400);
  });

  it('refuses an expired code', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past five minutes, counted from just after the code was issued at real time.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    expect((await register(phone, code)).body.message).toBe('验证码已失效，请重新获取');
  });

  it('keeps the code when the request is refused for another reason', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    // The password is refused before the code is used up. If the server consumed the code first,
    // the next line would fail.
    expect((await register(phone, code, { password: '123' })).body.message).toBe('密码不能小于6位');
    expect((await register(phone, code)).body.code).toBe(200);
  });
});

describe('passwords', () => {
  const login = (phone: string, password: string) =>
    post(server, AccountPaths.passwordLogin, { phone, appId: APP_ID, password });

  it('a password set with a code signs in; a wrong one or an unknown number does not', async () => {
    const phone = newPhone();
    const reg = await register(phone, await codeFor(phone), { password: 'secret-pass' });
    expect(reg.body.code).toBe(200);
    const ok = await login(phone, 'secret-pass');
    expect(ok.body.code).toBe(200);
    expect(ok.body.datas.wxUser.id).toBe(reg.body.datas.wxUser.id);
    expect(ok.headers.get('set-cookie')).toContain('JSESSIONID=');
    // The first pair differs from the real password only in the case of its last letter. Both
    // pairs must get exactly the same body, so the answer does not tell whether a number is
    // registered.
    for (const [p, pw] of [
      [phone, 'secret-pasS'],
      [newPhone(), 'secret-pass'],
    ]) {
      expect((await login(p, pw)).body).toEqual({ code: 400, message: '账号或密码错误', datas: null });
    }
  });

  it('an account without a password cannot sign in with one', async () => {
    const phone = newPhone();
    await register(phone, await codeFor(phone));
    // An empty password must not match an account that has none stored.
    expect((await login(phone, '')).body.code).toBe(400);
    expect((await login(phone, 'anything1')).body.message).toBe('账号或密码错误');
  });

  it('is stored only as a salted hash', async () => {
    const phone = newPhone();
    await register(phone, await codeFor(phone), { password: 'plain-text-1' });
    // Reads the row directly, since the stored form cannot be seen through the answers tested
    // here.
    const row = server.testing.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-text-1');
  });
});

describe('token check', () => {
  it('answers a fresh loginResult for a valid token and 401 otherwise', async () => {
    const { loginResult } = server.testing.createUser();
    const ok = await post(server, AccountPaths.checkToken, { appId: APP_ID, token: loginResult.token });
    expect(ok.body.code).toBe(200);
    expect(ok.body.datas).toMatchObject({ wxUser: loginResult.wxUser, token: loginResult.token });
    // The token stays the same while the session id is renewed, and the cookie must carry the new
    // id.
    expect(ok.body.datas.sessionId).not.toBe(loginResult.sessionId);
    expect(ok.headers.get('set-cookie')).toContain(ok.body.datas.sessionId);
    const bad = await post(server, AccountPaths.checkToken, { appId: APP_ID, token: 'forged' });
    expect(bad.body).toEqual({ code: 401, message: '登录已过期，请重新登录', datas: null });
  });
});

describe('account closing', () => {
  it('deletes the account and its data after a valid code', async () => {
    const a = server.testing.createUser();
    // The second user is the other side of the dialogue and the bottle, so the closing has shared
    // data to deal with.
    const b = server.testing.createUser();
    const phone = a.loginResult.wxUser.phone;
    const { dialogueId } = server.testing.createDialogue(a.loginResult.wxUser.id, b.loginResult.wxUser.id);
    server.testing.pickBottle(a.loginResult.wxUser.id, b.loginResult.wxUser.id);
    // No code has been requested for this number yet, so this is refused and the account must
    // still be there for the real attempt below.
    const wrong = await post(server, AccountPaths.logout, { phone, appId: APP_ID, code: '999999' });
    expect(wrong.body.code).toBe(400);
    const code = await codeFor(phone);
    const res = await post(server, AccountPaths.logout, { phone, appId: APP_ID, code });
    expect(res.body.code).toBe(200);
    const db = server.testing.db;
    // Binds the id from the login result, which stays usable after the user row is gone.
    const left = (sql: string) => (db.prepare(sql).get(a.loginResult.wxUser.id) as { n: number }).n;
    expect(left('SELECT COUNT(*) AS n FROM users WHERE id = ?')).toBe(0);
    expect(left('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')).toBe(0);
    expect(left('SELECT COUNT(*) AS n FROM bottles WHERE user_id = ?')).toBe(0);
    // The dialogue goes as a whole, although its other participant still has an account.
    expect(db.prepare('SELECT COUNT(*) AS n FROM dialogues WHERE id = ?').get(dialogueId)).toEqual({ n: 0 });
    const after = await post(server, AppPaths.accountV2, {}, { token: a.header.token });
    expect(after.body.code).toBe(401);
  });
});

describe('content check and first profile', () => {
  it.each([
    ['a plain nickname', '爱笑的大脸猫', 200],
    ['an empty text', '', 400],
    ['only spaces', '   ', 400],
    ['a banned word', '来赌博吧', 400],
  ])('checkContent with %s', async (_name, content, code) => {
    expect((await post(server, ProfilePaths.checkContent, { content })).body.code).toBe(code);
  });

  it('saves the first profile and marks the user set up', async () => {
    // Starts as a user who has not set up a profile; with gender 0 the choice is still open.
    const { header, loginResult } = server.testing.createUser({ hasAppUserInfo: 0, gender: 0 });
    const avatar = `${server.url}oss/avatar/3.jpg`;
    // Gender is sent as the string '2' and comes back as the number 2; `pic` is a JSON list in
    // text form, and its single address comes back as plain text in `picList`.
    const body = {
      gender: '2',
      nickname: '失眠的松鼠',
      appId: APP_ID,
      token: header.token,
      pic: JSON.stringify([avatar]),
    };
    const res = await post(server, ProfilePaths.saveProfile, body, header);
    expect(res.body.code).toBe(200);
    const check = await post(server, AccountPaths.checkToken, { appId: APP_ID, token: header.token });
    expect(check.body.datas.wxUser).toMatchObject({
      nickName: '失眠的松鼠',
      avatarUrl: avatar,
      gender: 2,
      hasAppUserInfo: 1,
    });
    const info = await post(server, ProfilePaths.profile, { userId: loginResult.wxUser.id }, header);
    expect(info.body.datas).toMatchObject({ picList: avatar, avatar, nickName: '失眠的松鼠', gender: 2 });
    // Gender is set once; a later save cannot change it.
    await post(server, ProfilePaths.saveProfile, { ...body, gender: '1' }, header);
    // The answer to the second save is not checked, only that the stored gender is still 2 after
    // '1' was sent.
    expect(
      (await post(server, ProfilePaths.profile, { userId: loginResult.wxUser.id }, header)).body.datas.gender,
    ).toBe(2);
  });

  it.each([
    ['no gender', { gender: '' }, '请选择性别'],
    ['an empty nickname', { nickname: ' ' }, '昵称不能为空'],
    ['a 16-character nickname', { nickname: '一二三四五六七八九十一二三四五六' }, '昵称不合法'],
    ['a picture list that is not JSON', { pic: '[oops' }, '图片格式错误'],
    ['a script address', { pic: JSON.stringify(['javascript:alert(1)']) }, '图片格式错误'],
  ])('refuses a profile with %s', async (_name, change, message) => {
    const { header } = server.testing.createUser({ hasAppUserInfo: 0, gender: 0 });
    // `change` is spread last over a valid body, so each case has one bad field and its message
    // can be tied to that field.
    const body = {
      gender: '1',
      nickname: '心安',
      appId: APP_ID,
      pic: JSON.stringify([`${server.url}oss/avatar/1.jpg`]),
      ...change,
    };
    expect((await post(server, ProfilePaths.saveProfile, body, header)).body).toMatchObject({
      code: 400,
      message,
    });
  });
});

describe('carrier one-tap and the cloud login function', () => {
  it('without a demo number the carrier reports no network', async () => {
    expect((await post(server, 'carrier/preLogin')).body).toMatchObject({
      code: 30005,
      message: '当前设备无可用的运营商网络',
    });
  });

  it('signs in the demo number, once per access token, whatever url the caller names', async () => {
    const s = await startTestServer({ carrierDemoPhone: '13600001111' });
    try {
      expect((await post(s, 'carrier/preLogin')).body.code).toBe(200);
      const { access_token, openid } = (await post(s, 'carrier/login')).body.datas;
      // Both calls send the same access token. The `url` field names a foreign host, yet the
      // result must still hold the demo number from this server.
      const call = () =>
        fetch(s.url + 'cloud/function/univerifyLogin', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            data: { access_token, openid, url: 'http://evil.example/steal', appId: APP_ID },
          }),
        });
      const res = await call();
      const { result } = await res.json();
      expect(result.code).toBe(200);
      expect(result.datas.wxUser.phone).toBe('13600001111');
      expect(res.headers.get('set-cookie')).toContain(result.datas.sessionId);
      // The token was spent by the first call, so the repeat gets 401 inside `result`.
      expect((await (await call()).json()).result.code).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('the login path does not sign in a bare phone number', async () => {
    const res = await post(server, AccountPaths.olderLogin, {
      appId: APP_ID,
      phone: '13800138001',
      openId: 'x',
    });
    expect(res.body.code).toBe(400);
  });
});

describe('issued codes outside tests', () => {
  it('are kept only as hashes unless the test setting asks for them', async () => {
    const plain = await startTestServer({ keepIssuedCodes: false });
    try {
      const phone = newPhone();
      const res = await requestCode(phone, {}, plain);
      expect(res.body.code).toBe(200);
      expect(plain.testing.lastSmsCode(phone)).toBeUndefined();
      const rows = plain.testing.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone);
      // Looks for a quoted string of exactly six digits in any column. The 11-digit phone number
      // in the same row does not match.
      expect(JSON.stringify(rows)).not.toMatch(/"\d{6}"/);
    } finally {
      await plain.close();
    }
  });
});
