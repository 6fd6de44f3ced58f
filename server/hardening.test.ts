/*
 * Sends the server settings and requests it must refuse, next to close variants it must accept.
 * The first group calls `configProblems` on settings from `loadConfig` and starts one real child
 * process. Each later group starts one test server in `beforeAll`, talks to it over HTTP or a
 * socket and closes it in `afterAll`. Some tests also look behind the answer through
 * `server.testing`, at the database or the last SMS code, to show that a refusal left nothing
 * behind. Tests of a group share their server's state, and the password tests depend on running in
 * the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { devDefaults } from '../src/config/defaults';
import type { RunningServer } from './app';
import { configProblems, loadConfig } from './config';
import { MSG_HEADERS_TOO_LARGE } from './app';
import { MSG_FUTURE_BIRTHDAY } from './routes/profile';
import { connect, isChat, post, startTestServer } from './test-support';
import { MSG_ILL_FORMED_TEXT } from './validate';

const APP_ID = devDefaults.appId;

describe('a server started for production', () => {
  const OWN_SECRET = 'a-production-secret-of-our-own-7f3e';
  // Each row is laid over `NODE_ENV: 'production'`. The two SMS rows carry a long enough secret of
  // their own, so the problem they look for comes from the SMS setting and not from the secret.
  it.each([
    ['the development upload secret', {}, /OSS_SECRET/],
    ['a short secret', { OSS_SECRET: 'short' }, /至少 16/],
    ['a fixed SMS code', { OSS_SECRET: OWN_SECRET, SMS_FIXED_CODE: '123456' }, /SMS_FIXED_CODE/],
    ['issued codes kept', { OSS_SECRET: OWN_SECRET, SMS_KEEP_ISSUED: '1' }, /SMS_KEEP_ISSUED/],
  ])('refuses %s', (_name, env, problem) => {
    // `configProblems` returns a list, and joining it lets one pattern find its problem wherever
    // it stands, even when a row has several.
    const problems = configProblems(loadConfig({ NODE_ENV: 'production', ...env }));
    expect(problems.join('；')).toMatch(problem);
  });

  it('starts with its own secret; development keeps its defaults', () => {
    expect(configProblems(loadConfig({ NODE_ENV: 'production', OSS_SECRET: OWN_SECRET }))).toEqual([]);
    // With no `NODE_ENV` at all, the same defaults that stop a production start raise no problem,
    // so a plain development start needs no settings.
    expect(configProblems(loadConfig({}))).toEqual([]);
  });

  it('the command-line start stops with the reason and never listens', async () => {
    // Runs the real entry point in its own process, because the exit code and the printed text
    // can't be seen by calling `configProblems`. The named variables stand after `process.env`, so
    // they win over values set on the machine that runs the tests.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', OSS_SECRET: '', PORT: '0', DB_FILE: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so the checks below hold whichever stream the reason is
    // printed on.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toMatch(/OSS_SECRET/);
    expect(output).not.toMatch(/已启动/);
    // The reason may name the variable but must not print the secret's value, since start-up
    // output often ends up in logs. The 30 seconds below replace the much shorter default limit,
    // as a fresh process has to load TypeScript first.
    expect(output).not.toContain('dev-only-oss-secret');
  }, 30_000);
});

describe('API bodies', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // With `type` undefined no header is set here, but `fetch` itself adds
  // `text/plain;charset=UTF-8` to a string body. That row therefore tests what a caller gets who
  // forgets the header.
  const send = (type: string | undefined, body: string | undefined) =>
    fetch(server.url + 'bottle/wxUser/getRegisCode', {
      method: 'POST',
      headers: type === undefined ? {} : { 'content-type': type },
      body,
    });
  // A request that is complete and valid as JSON, the same in all the 415 rows, so the content
  // type alone decides that it is refused.
  const codeRequest = JSON.stringify({ phone: '13812340000', random: devDefaults.smsRandom });

  it.each([
    ['text/plain', codeRequest],
    ['text/plain;charset=UTF-8', codeRequest],
    ['application/x-www-form-urlencoded', codeRequest],
    ['multipart/form-data; boundary=x', codeRequest],
    [undefined, codeRequest],
  ])('sent as %s are not read: 415 and no code goes out', async (type, body) => {
    const res = await send(type, body);
    expect(res.status).toBe(415);
    expect((await res.json()).message).toMatch(/application\/json/);
    // The status alone would not show that the handler never ran. The rows share one server and
    // one number, so a code sent by any earlier row would show up here too.
    expect(server.testing.lastSmsCode('13812340000')).toBeUndefined();
  });

  it.each([['application/json'], ['Application/JSON; charset=utf-8']])(
    'sent as %s are read',
    async (type) => {
      // The number has 7 digits, so the complaint about the phone number proves that the body was
      // parsed and reached validation, and no code has to be sent. The second row adds capitals
      // and a charset, which must not matter.
      const res = await send(type, JSON.stringify({ phone: '1381234', random: devDefaults.smsRandom }));
      expect((await res.json()).message).toBe('手机号格式不正确');
    },
  );

  it('a request without a body and without a type reads as empty', async () => {
    // Without a body `fetch` sends no content type either, so the 415 rule must not apply to a
    // request that has nothing to read.
    const res = await fetch(server.url + 'bottle/getBottleSetting', { method: 'POST' });
    expect(res.status).toBe(200);
  });
});

describe('password sign-in', () => {
  let server: RunningServer;
  const PASSWORD = 'right-password';
  beforeAll(async () => {
    // The tests below count against these two limits: 5 wrong passwords per number and 12 per
    // address. The server lives through the whole group, so wrong guesses of one test still count
    // in the next.
    server = await startTestServer({ passwordFailsPerNumber: 5, passwordFailsPerAddress: 12 });
  });
  afterAll(() => server.close());

  const tryPassword = (phone: string, password: string) =>
    post(server, 'bottle/wxUser/appLoginGengal', { phone, appId: APP_ID, password });

  it('stops guesses at the limit per number, even side by side; the right password then waits too', async () => {
    const phone = server.testing.createUser({ password: PASSWORD }).loginResult.wxUser.phone!;
    expect((await tryPassword(phone, PASSWORD)).body.code).toBe(200);
    // Sent at once, so a limit that is checked first and counted only after the password
    // comparison would let more than 5 through. Of the 8 guesses 5 are judged (400) and 3 are
    // turned away (429). Which ones is not fixed, hence the sort.
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => tryPassword(phone, `guess-${i}`)));
    expect(guesses.map((g) => g.body.code).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // The number is now at its limit, so even the right password gets 429. If it got 200 here, a
    // guesser could go on past the limit and still learn which guess was right.
    const blocked = await tryPassword(phone, PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('stops guesses from one address across numbers, known or not', async () => {
    // Each of the 9 numbers is tried once, so the limit of 5 per number can't be what stops them.
    // The address starts with 5 wrong guesses, 7 more make 12, and the last two get 429.
    const codes: number[] = [];
    for (let i = 0; i < 9; i++)
      codes.push((await tryPassword(`1390000${String(i).padStart(4, '0')}`, 'x-guess')).body.code);
    // The test above left 5 wrong guesses of this address (successes and refused tries do not count).
    expect(codes).toEqual([400, 400, 400, 400, 400, 400, 400, 429, 429]);
  });

  it("a stranger's guesses from another address leave the owner's password and SMS sign-in open", async () => {
    const phone = server.testing.createUser({ password: PASSWORD }).loginResult.wxUser.phone!;
    const strangerCodes: number[] = [];
    for (let i = 0; i < 7; i++)
      strangerCodes.push(
        (
          await postFrom('127.0.0.2', 'bottle/wxUser/appLoginGengal', {
            phone,
            appId: APP_ID,
            password: `g${i}`,
          })
        ).code,
      );
    expect(strangerCodes).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // The owner, from their own address: the right password still works, and so does an SMS code.
    const owner = await postFrom('127.0.0.3', 'bottle/wxUser/appLoginGengal', {
      phone,
      appId: APP_ID,
      password: PASSWORD,
    });
    expect(owner.code).toBe(200);
    // Sent from the stranger's own address, which is blocked for passwords on this number. Success
    // shows that wrong passwords don't count against SMS sign-in.
    expect(
      (await postFrom('127.0.0.2', 'bottle/wxUser/getRegisCode', { phone, random: devDefaults.smsRandom }))
        .code,
    ).toBe(200);
    const code = server.testing.lastSmsCode(phone)!;
    expect(
      (await postFrom('127.0.0.2', 'bottle/wxUser/appRegister', { phone, appId: APP_ID, code })).code,
    ).toBe(200);
  });

  /** A POST sent from another loopback address, so the server sees another client. */
  function postFrom(localAddress: string, path: string, body: unknown): Promise<{ code: number }> {
    const url = new URL(server.url + path);
    const data = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      // Node's `request` is used because `fetch` has no option for the local address. The length
      // is counted in bytes, as a non-ASCII character takes more than one.
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      // Without this a failed connection would leave the promise open, and the test would end in a
      // timeout that hides the cause.
      req.on('error', reject);
      req.end(data);
    });
  }
});

describe('profile pictures', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The login travels as `token` in the body here, not as a header. `pic` is itself a JSON string
  // holding the list, so callers stringify it before the whole body is encoded.
  const save = (token: string, pic: unknown) =>
    post(server, 'bottleApp/addOrUpdateAppUserInfo', {
      token,
      appId: APP_ID,
      nickname: '小海',
      gender: '1',
      pic,
    });

  // The rows hold functions because the table is built before `beforeAll` has run, when the
  // server's port is not yet known.
  it.each([
    ['an upload of this server', (u: string) => [`${u}oss/chat/ab12.jpg`]],
    [
      'a built-in avatar at a loopback name of this server',
      (u: string) => [u.replace('127.0.0.1', 'localhost') + 'oss/avatar/3.jpg'],
    ],
    ['nine pictures', (u: string) => Array.from({ length: 9 }, (_, i) => `${u}oss/chat/p${i}.jpg`)],
  ])('accepts %s, stored relative and answered under the public address', async (_name, pics) => {
    const login = server.testing.createUser({ hasAppUserInfo: 0 });
    const list = pics(server.url);
    const res = await save(login.header.token, JSON.stringify(list));
    expect(res.body.code).toBe(200);
    const answered = String(res.body.datas.picList).split(',');
    expect(answered).toHaveLength(list.length);
    // In the `localhost` row the address comes back under `server.url`, so the answer is built
    // from the stored path and doesn't echo what was sent.
    expect(answered.every((a) => a.startsWith(server.url + 'oss/'))).toBe(true);
    const stored = server.testing.db
      .prepare('SELECT pic_list FROM app_profiles WHERE user_id = ?')
      .get(login.loginResult.wxUser.id) as { pic_list: string };
    // Stored without a host, so saved pictures do not depend on the address the server had when
    // they were saved.
    expect(stored.pic_list.startsWith('oss/')).toBe(true);
  });

  // Each row breaks one rule. Ten pictures are one more than the nine accepted above. The port row
  // turns `:4000/` into `:1/`. In the climb row `%2e%2e` counts as `..` to a URL parser, so
  // `oss/%2e%2e/dist/x.jpg` becomes `dist/x.jpg`, outside the storage.
  it.each([
    ['an empty list', () => []],
    ['ten pictures', (u: string) => Array.from({ length: 10 }, (_, i) => `${u}oss/chat/p${i}.jpg`)],
    ['another host', () => ['https://evil.example/oss/avatar/1.jpg']],
    ['this host on another port', (u: string) => [u.replace(/:\d+\//, ':1/') + 'oss/avatar/1.jpg']],
    ['a page of this server outside the storage', (u: string) => [`${u}index.html`]],
    ['a climb out of the storage', (u: string) => [`${u}oss/../dist/x.jpg`.replace('/../', '/%2e%2e/')]],
    ['an address with a query', (u: string) => [`${u}oss/avatar/1.jpg?x=1`]],
    ['no address at all', () => ['javascript:alert(1)']],
    ['an empty address', () => ['']],
  ])('refuses %s', async (_name, pics) => {
    const login = server.testing.createUser({ hasAppUserInfo: 0 });
    const res = await save(login.header.token, JSON.stringify(pics(server.url)));
    expect(res.body.code).toBe(400);
    // The text must speak of pictures, so a refusal for another field of the form would not pass.
    expect(res.body.message).toMatch(/图片/);
  });
});

describe('text and headers the server cannot keep', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const person = () => {
    const made = server.testing.createUser({ hasAppUserInfo: 0 });
    return { id: made.loginResult.wxUser.id as number, header: made.header };
  };
  // `fields` is spread last, so a test can replace the valid nickname or add a field while the
  // rest stays acceptable.
  const saveProfile = (u: { header: Record<string, string> }, fields: Record<string, unknown>) =>
    post(
      server,
      'bottleApp/addOrUpdateAppUserInfo',
      { appId: APP_ID, nickname: '小海', gender: '1', ...fields },
      u.header,
    );

  // The rows cover a high half with no low half after it, a low half with no high half before it,
  // and a half used as a property name, which a check of values alone would miss.
  it.each([
    ['a nickname', 'bottleApp/addOrUpdateAppUserInfo', { appId: APP_ID, nickname: 'A\ud800B', gender: '1' }],
    ['a post', '/bottleDynamic/addDynamic', { content: '海\udc00风', anonymity: 1 }],
    ['a key of the body', '/bottleDynamic/addDynamic', { content: '海风', anonymity: 1, ['\ud83d']: 1 }],
  ])('refuses a lone surrogate in %s with a clear 400, storing nothing', async (_name, path, body) => {
    const u = person();
    const res = await post(server, path, body, u.header);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(MSG_ILL_FORMED_TEXT);
    expect(server.testing.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(u.id)).toEqual({
      n: 0,
    });
  });

  it('refuses a chat frame with a lone surrogate, naming the reason, and delivers nothing', async () => {
    const a = person();
    const b = person();
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const sa = await connect(server, a.id, a.header);
    const sb = await connect(server, b.id, b.header);
    try {
      sa.send({ message: 'A\ud800B', type: 1, dialogueId, msgType: 2 });
      // Type -2 is the refusal frame. It carries `dialogueId` because the frame handler notes the
      // chat before it checks the text, so the sender can tell which message failed.
      expect(await sa.next((f) => f.type === -2)).toMatchObject({
        code: 400,
        message: MSG_ILL_FORMED_TEXT,
        dialogueId,
      });
      // The recipient's socket is watched as well, since a refusal to the sender doesn't prove
      // that nothing was delivered.
      expect(await sb.nothing(isChat)).toBe(true);
      // A pair, an emoji, is text like any other.
      sa.send({ message: '好\ud83d\ude00', type: 1, dialogueId, msgType: 2 });
      expect(await sb.next(isChat)).toMatchObject({ contnet: '好😀' });
    } finally {
      await sa.close();
      await sb.close();
    }
  });

  it('answers a 40 KB cookie with 431 and a JSON body', async () => {
    const res = await fetch(server.url + 'bottle/getBottleSetting', {
      method: 'POST',
      headers: { cookie: `big=${'x'.repeat(40 * 1024)}` },
    });
    expect(res.status).toBe(431);
    // Node's own answer to oversized headers has no body, so `res.json()` would fail on it. The
    // code and message show that the server writes its own reply.
    expect(await res.json()).toMatchObject({ code: 431, message: MSG_HEADERS_TOO_LARGE });
  });

  it.each([
    [
      'the profile',
      (u: { header: Record<string, string> }, nickname: string) => saveProfile(u, { nickname }),
    ],
    [
      'the earlier onboarding',
      (u: { header: Record<string, string> }, nickname: string) =>
        post(server, 'bottle/wxUser/updateUserInfo', { nickname, gender: 1 }, u.header),
    ],
  ])('%s refuses a nickname of hidden characters and keeps the old one', async (_name, save) => {
    const u = person();
    // Reads the row anew on each call, so the value before and after the refusals can be compared.
    const stored = () =>
      (
        server.testing.db.prepare('SELECT nick_name FROM users WHERE id = ?').get(u.id) as {
          nick_name: string;
        }
      ).nick_name;
    const before = stored();
    // Two zero-width spaces, a filler letter that shows as blank, and a visible name with a
    // direction override inside. The last one shows that visible letters don't make up for a
    // hidden one; the same name without it is accepted below.
    for (const name of ['\u200b\u200b', '\u3164', '海\u202e风'])
      expect((await save(u, name)).body).toMatchObject({ code: 400, message: expect.stringMatching(/昵称/) });
    expect(stored()).toBe(before);
    expect((await save(u, '海风')).body.code).toBe(200);
  });

  it('refuses a birthday after today, and takes today', async () => {
    const u = person();
    // Gives the UTC date as `YYYY-MM-DD`, a day being 86,400,000 ms. The future case uses 2 days,
    // because tomorrow in UTC can already be today in a time zone ahead of it.
    const day = (offsetDays: number) =>
      new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
    expect((await saveProfile(u, { dateOfBirth: day(2) })).body).toMatchObject({
      code: 400,
      message: MSG_FUTURE_BIRTHDAY,
    });
    expect((await saveProfile(u, { dateOfBirth: day(0) })).body.code).toBe(200);
    expect((await saveProfile(u, { dateOfBirth: '2000-02-29' })).body.code).toBe(200);
  });
});
