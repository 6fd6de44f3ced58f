/*
 * Tests the mine tab through HTTP against one running server, with direct database access for
 * setup and for checking what was stored. Tests keep apart by creating fresh users instead of
 * clearing tables, so their assertions look at one user's rows. Money tests build an earner, fetch
 * a code with codeFor and then call the cash routes. The list tests insert rows with chosen times
 * to fix the expected order, and add or remove rows between two page requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../app';
import { devDefaults } from '../../../src/config/defaults';
import { post, startTestServer } from '../../test-support';
import { debitWithdrawal } from './cash';

let server: RunningServer;

beforeAll(async () => {
  // Many tests request codes in quick succession from the same address, so the sending limits are
  // lifted here; otherwise codeFor would start to fail.
  server = await startTestServer({
    smsMinIntervalMs: 0,
    smsPerNumberPerHour: 1000,
    smsPerAddressPerHour: 1000,
  });
});
afterAll(() => server.close());

/**
 * A function, not a constant, because `server` is only assigned once beforeAll has run.
 */
const db = () => server.testing.db;

/**
 * Each call makes a new user; `header` carries the sign-in and is passed as the last argument of
 * post.
 */
function person(nickName?: string) {
  const made = server.testing.createUser({ nickName });
  return { id: made.loginResult.wxUser.id, phone: made.loginResult.wxUser.phone!, header: made.header };
}

/** A user whose payout account pays to their own number, with `balance` fen. */
function earner(balance: number) {
  const p = person();
  // Updates without inserting, so it depends on the cash account row that is made when a user is
  // created.
  db()
    .prepare(
      "UPDATE cash_accounts SET balance = ?, phone = ?, realname = '王小明', alipay_no = ? WHERE user_id = ?",
    )
    .run(balance, p.phone, p.phone, p.id);
  return p;
}

/**
 * Requests a code over HTTP like a client would, then reads the last one sent to that number from
 * the server's test hook. The inner assertion makes a refused request fail here and not later as a
 * puzzling wrong code.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await post(server, 'bottle/wxUser/getRegisCode', { phone, random: devDefaults.smsRandom });
  expect(sent.body.code).toBe(200);
  return server.testing.lastSmsCode(phone)!;
}

const balanceOf = (id: number) =>
  (db().prepare('SELECT balance FROM cash_accounts WHERE user_id = ?').get(id) as { balance: number })
    .balance;
const withdrawalsOf = (id: number) =>
  db().prepare('SELECT cash_value, status FROM cash_records WHERE user_id = ? AND come_type = 2').all(id);

describe('withdrawals', () => {
  it('a new user has an empty account that is not set up', async () => {
    // Nothing was inserted by hand: the row comes from user creation or from the route itself, and
    // its columns start empty.
    const p = person();
    const res = await post(server, 'v2/cash/getCashAccount', { token: p.header.token }, p.header);
    expect(res.body.datas.info).toEqual({ balance: 0, phone: '', realname: '', alipayNo: '' });
  });

  it('takes whole fen, debits the balance and writes a record under review; the code works once', async () => {
    const p = earner(100);
    const code = await codeFor(p.phone);
    const res = await post(
      server,
      'v2/cash/applyMoney',
      { token: p.header.token, payment: 29, code },
      p.header,
    );
    expect(res.body.code).toBe(200);
    // 100 - 29 = 71 fen.
    expect(balanceOf(p.id)).toBe(71);
    const list = await post(
      server,
      'v2/cash/getCashAccountList',
      { currentPage: 1, pageSize: 20, comeType: 2 },
      p.header,
    );
    expect(list.body.datas.list).toEqual([
      expect.objectContaining({
        cashValue: 29,
        status: '审核中',
        comeType: 2,
        createDate: expect.any(String),
      }),
    ]);
    // The amount of 1 fen is well within the remaining 71, so the used code is the only reason
    // left for a refusal.
    const again = await post(server, 'v2/cash/applyMoney', { payment: 1, code }, p.header);
    expect(again.body.code).toBe(400);
    expect(balanceOf(p.id)).toBe(71);
  });

  // The first four and the last case fail the amount format check. 101 is well formed and gets as
  // far as the balance check, one fen above what the account holds.
  it.each([
    ['a fraction of a fen', 0.29, '提现金额格式错误'],
    ['a decimal text', '0.29', '提现金额格式错误'],
    ['zero', 0, '提现金额格式错误'],
    ['a negative amount', -5, '提现金额格式错误'],
    ['more than the balance', 101, '提现金额不能超过可提现余额'],
    ['an unsafe integer', 2 ** 60, '提现金额格式错误'],
  ])('refuses %s and keeps the code', async (_what, payment, message) => {
    const p = earner(100);
    const code = await codeFor(p.phone);
    const res = await post(server, 'v2/cash/applyMoney', { payment, code }, p.header);
    expect(res.body).toMatchObject({ code: 400, message });
    expect(balanceOf(p.id)).toBe(100);
    // The refused request did not use the code up.
    const ok = await post(server, 'v2/cash/applyMoney', { payment: 100, code }, p.header);
    expect(ok.body.code).toBe(200);
    expect(balanceOf(p.id)).toBe(0);
  });

  it('refuses without a complete payout account', async () => {
    const p = person();
    // A balance is set but phone, name and payout number stay empty. The made-up code does not
    // matter, because completeness is checked before the code is.
    db().prepare('UPDATE cash_accounts SET balance = 100 WHERE user_id = ?').run(p.id);
    const res = await post(server, 'v2/cash/applyMoney', { payment: 10, code: '123456' }, p.header);
    expect(res.body.message).toBe('收款信息未完善，请完善收款信息');
  });

  it('two requests at once never spend one balance twice', async () => {
    const p = earner(100);
    const code = await codeFor(p.phone);
    // Both carry the same code and either may win, hence the sorted status codes. After the first
    // debit 40 fen are left, so the other request is refused for its 60.
    const [a, b] = await Promise.all([
      post(server, 'v2/cash/applyMoney', { payment: 60, code }, p.header),
      post(server, 'v2/cash/applyMoney', { payment: 60, code }, p.header),
    ]);
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400]);
    expect(balanceOf(p.id)).toBe(40);
    expect(withdrawalsOf(p.id)).toHaveLength(1);
  });

  it('the debit step itself refuses a second spend of the same balance', () => {
    // debitWithdrawal uses nothing of the context but `db`, so a bare object will do. Calling it
    // directly leaves out the route's own balance check and the SMS code, which would hide whether
    // the UPDATE condition works.
    const p = earner(100);
    const ctx = { db: db() } as Parameters<typeof debitWithdrawal>[0];
    debitWithdrawal(ctx, p.id, 60);
    expect(() => debitWithdrawal(ctx, p.id, 60)).toThrow('提现金额不能超过可提现余额');
    expect(balanceOf(p.id)).toBe(40);
    // One record, not two: the refused debit was rolled back before it could write its own.
    expect(withdrawalsOf(p.id)).toEqual([{ cash_value: 60, status: '审核中' }]);
  });

  it('sets up the payout account with a code to the typed number, and changes it only with a code to the current one', async () => {
    // A new account has no phone yet, so the first code is checked against the typed number. From
    // then on the stored number decides.
    const p = person();
    const first = '13912340001';
    const setUp = await post(
      server,
      'v2/cash/updateCashAccount',
      { phone: first, alipayNo: 'a@b.cn', realname: '李雷', code: await codeFor(first) },
      p.header,
    );
    expect(setUp.body.code).toBe(200);

    const second = '13912340002';
    // A code sent to the new number does not change an account that pays to another one.
    const stolen = await post(
      server,
      'v2/cash/updateCashAccount',
      { phone: second, alipayNo: 'x@y.cn', realname: '韩梅梅', code: await codeFor(second) },
      p.header,
    );
    expect(stolen.body.code).toBe(400);
    const changed = await post(
      server,
      'v2/cash/updateCashAccount',
      { phone: second, alipayNo: 'x@y.cn', realname: '韩梅梅', code: await codeFor(first) },
      p.header,
    );
    expect(changed.body.code).toBe(200);
    // Read back through the account route, which shows that the change was stored and not merely
    // echoed by the update.
    const info = (await post(server, 'v2/cash/getCashAccount', {}, p.header)).body.datas.info;
    expect(info).toMatchObject({ phone: second, alipayNo: 'x@y.cn', realname: '韩梅梅' });
  });

  it('lists records of every kind newest first, or of one kind', async () => {
    const p = earner(0);
    const add = db().prepare(
      'INSERT INTO cash_records (user_id, come_type, cash_value, status, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The last two share the time 2000, so only the id orders them: 7 was inserted after 5 and
    // comes first. The record of 150 is older and ends up alone on page 2.
    add.run(p.id, 1, 150, '已到账', 1000);
    add.run(p.id, 2, 5, '审核中', 2000);
    add.run(p.id, 1, 7, '已到账', 2000);
    const all = (await post(server, 'v2/cash/getCashAccountList', { currentPage: 1, pageSize: 2 }, p.header))
      .body.datas.list;
    const next = (await post(server, 'v2/cash/getCashAccountList', { currentPage: 2, pageSize: 2 }, p.header))
      .body.datas.list;
    expect([...all, ...next].map((r: { cashValue: number }) => r.cashValue)).toEqual([7, 5, 150]);
    const kind2 = (await post(server, 'v2/cash/getCashAccountList', { comeType: 2 }, p.header)).body.datas
      .list;
    expect(kind2.map((r: { cashValue: number }) => r.cashValue)).toEqual([5]);
  });
});

describe('social lists', () => {
  it('lists follows and fans with the other-way flag, and visitors with counters', async () => {
    const me = person('我');
    const a = person('甲');
    const b = person('乙');
    const follow = db().prepare(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    follow.run(me.id, a.id, 1);
    follow.run(a.id, me.id, 2);
    follow.run(me.id, b.id, 3);
    const follows = (
      await post(server, 'bottleDynamic/getFansList', { currentPage: 1, pageSize: 10, type: '1' }, me.header)
    ).body.datas.list;
    // In this list attendStatus tells whether the followed person follows back: 1 for 甲, 0 for 乙.
    expect(follows).toEqual([
      expect.objectContaining({ userId: b.id, nickname: '乙', attendStatus: 0 }),
      expect.objectContaining({ userId: a.id, nickname: '甲', attendStatus: 1 }),
    ]);
    // Among fans the flag is turned round: 1 means the caller follows that fan too. 乙 has me as a
    // fan without following me, so the flag is 0 there.
    const fans = (await post(server, 'bottleDynamic/getFansList', { type: '2' }, me.header)).body.datas.list;
    expect(fans).toEqual([expect.objectContaining({ fansUserId: a.id, attendStatus: 1 })]);
    const bFans = (await post(server, 'bottleDynamic/getFansList', { type: 2 }, b.header)).body.datas.list;
    expect(bFans).toEqual([expect.objectContaining({ fansUserId: me.id, attendStatus: 0 })]);

    const visit = db().prepare('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)');
    visit.run(a.id, me.id, Date.now() - 1000);
    visit.run(a.id, me.id, Date.now() - 500);
    // Time 1000 is one second after the epoch, so this visit counts in the total but not for
    // today.
    visit.run(b.id, me.id, 1000);
    const visits = (
      await post(
        server,
        '/bottleDynamic/getBottleHomeViewList',
        { currentPage: 1, token: me.header.token },
        me.header,
      )
    ).body.datas;
    // Three visits in all, two of them today, both by 甲, which makes one visitor today. The list
    // holds one entry per visitor, the latest first.
    expect(visits).toMatchObject({ totalViewNum: 3, todayTotalViewNum: 2, todayTotalNum: 1 });
    expect(visits.list.map((v: { targetUserId: number }) => v.targetUserId)).toEqual([a.id, b.id]);
    const v2 = (
      await post(server, 'v2/bottle/getAppUserInfoV2', { userId: me.id, token: me.header.token }, me.header)
    ).body.datas;
    expect(v2).toMatchObject({ totalViewNum: 3, todayTotalViewNum: 2, nickName: '我' });
  });

  it('lists gifts received and sent in a stable order across pages', async () => {
    const me = person();
    const other = person();
    const add = db().prepare(
      'INSERT INTO gift_records (gift_id, send_user_id, accept_user_id, expend_coin, created_at) VALUES (1, ?, ?, 1, ?)',
    );
    // Five received gifts at a page size of 2 fill pages of 2, 2 and 1. With equal times, an order
    // without a tie-break could repeat or lose one between pages.
    for (let i = 0; i < 5; i++) add.run(other.id, me.id, 1000); // same time: the id decides
    add.run(me.id, other.id, 2000);
    const page = async (currentPage: number, type: number) =>
      (await post(server, 'v2/bottle/giftRecord', { currentPage, pageSize: 2, type }, me.header)).body.datas
        .list as Array<{
        id: number;
        name: string;
        picAddr: string;
      }>;
    const received = [...(await page(1, 1)), ...(await page(2, 1)), ...(await page(3, 1))];
    expect(received).toHaveLength(5);
    // Five distinct ids: the length alone would not notice one gift repeated and another missing.
    expect(new Set(received.map((r) => r.id)).size).toBe(5);
    expect(received[0]).toMatchObject({ name: expect.any(String), picAddr: expect.stringMatching(/^http/) });
    // The single gift sent the other way appears under type 2 only, so the two directions do not
    // mix.
    expect(await page(1, 2)).toHaveLength(1);
  });
});

describe('lists that gain rows between pages', () => {
  type Me = ReturnType<typeof person>;
  // Each case: the list's path and body, how a row is keyed, and how a new row reaches its top.
  type Row = Record<string, number>;
  // The last function inserts a row `n` milliseconds after now, from a new person each time, so a
  // larger `n` gives a newer row and lists keyed by person gain an entry.
  const cases: Array<
    [string, string, Record<string, unknown>, (r: Row) => number, (me: Me, n: number) => void]
  > = [
    [
      'gift records',
      'v2/bottle/giftRecord',
      { type: 1 },
      (r) => r.id,
      (me, n) => {
        db()
          .prepare(
            'INSERT INTO gift_records (gift_id, send_user_id, accept_user_id, expend_coin, created_at) VALUES (1, ?, ?, 1, ?)',
          )
          .run(person().id, me.id, Date.now() + n);
      },
    ],
    [
      'fans',
      'bottleDynamic/getFansList',
      { type: '2' },
      (r) => r.fansUserId,
      (me, n) => {
        db()
          .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
          .run(person().id, me.id, Date.now() + n);
      },
    ],
    [
      'visitors',
      '/bottleDynamic/getBottleHomeViewList',
      {},
      (r) => r.targetUserId,
      (me, n) => {
        db()
          .prepare('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)')
          .run(person().id, me.id, Date.now() + n);
      },
    ],
  ];

  it.each(cases)(
    '%s: a row arriving after page 1 neither repeats nor skips one',
    async (_name, path, body, key, add) => {
      const me = person();
      // Four rows give two full pages of 2 before the late row arrives.
      for (let n = 0; n < 4; n++) add(me, n);
      const page = async (currentPage: number) =>
        (
          (await post(server, path, { ...body, currentPage, pageSize: 2 }, me.header)).body.datas
            .list as Row[]
        ).map(key);
      const first = await page(1);
      // Plain offsets would fail here. With rows 4, 3, 2, 1, page 1 shows 4 and 3; once row 5 is
      // on top, page 2 would show 3 and 2, repeating 3.
      add(me, 10);
      // Page 3 has to be empty, because the order fixed by page 1 holds just four rows; the late
      // one must not turn up there either.
      const rest = [...(await page(2)), ...(await page(3))];
      expect([...first, ...rest]).toHaveLength(4);
      expect(new Set([...first, ...rest]).size).toBe(4);
      // A fresh page 1 shows the new row on top.
      expect((await page(1))[0]).not.toBe(first[0]);
    },
  );

  it('a follow removed between pages is left out, the rest keep their places', async () => {
    const me = person();
    const followed = [person(), person(), person(), person()];
    // The index is the follow time, so the last person followed comes first in the list.
    followed.forEach((p, n) =>
      db()
        .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(me.id, p.id, n),
    );
    const page = async (currentPage: number) =>
      (
        (await post(server, 'bottleDynamic/getFansList', { type: '1', currentPage, pageSize: 2 }, me.header))
          .body.datas.list as Array<{ userId: number }>
      ).map((r) => r.userId);
    expect(await page(1)).toEqual([followed[3].id, followed[2].id]);
    // Type 2 takes the follow back. By plain offset, page 2 of the three left would start at the
    // third and skip followed[1].
    await post(
      server,
      '/bottleDynamic/attendUserOrNot',
      { targetUserId: followed[3].id, type: 2 },
      me.header,
    );
    expect(await page(2)).toEqual([followed[1].id, followed[0].id]);
  });
});

describe('agreements, questions and feedback', () => {
  it('answers the seeded agreements and questions', async () => {
    for (const code of ['userAgreement', 'priAgreement']) {
      const res = await post(server, 'bottle/getBottleAgreement', { code });
      expect(res.body.datas.content).toContain('<p>');
    }
    expect((await post(server, 'bottle/getBottleAgreement', { code: 'nope' })).body.code).toBe(404);
    // Neither this call nor the agreement calls send a sign-in header, since both routes are open.
    const ques = (await post(server, '/bottleApp/getCommonQues', { appId: 'x' })).body.datas;
    expect(ques.length).toBeGreaterThan(2);
    // toEqual also refuses extra keys, so the `sort` column must not leak into the answer.
    expect(ques[0]).toEqual({ id: expect.any(Number), ques: expect.any(String), answer: expect.any(String) });
  });

  it('stores feedback with its kind, text, contact and pictures; refuses an empty or malformed one', async () => {
    const p = person();
    // server.url ends with a slash, so the path is appended without one. The pictures travel as
    // JSON text inside the body.
    const pics = JSON.stringify([`${server.url}oss/bottle/a.png`]);
    const res = await post(
      server,
      'bottleApp/addFeedback',
      { type: 'performance', suggest: '加载慢', phone: 'qq 1234', pics },
      p.header,
    );
    expect(res.body.code).toBe(200);
    // The contact is free text: "qq 1234" is no phone number and is stored unchanged.
    expect(
      db().prepare('SELECT kind, suggest, contact, pics FROM feedback WHERE user_id = ?').get(p.id),
    ).toEqual({
      kind: 'performance',
      suggest: '加载慢',
      contact: 'qq 1234',
      // Kept server-relative, as profile pictures are.
      pics: JSON.stringify(['oss/bottle/a.png']),
    });
    // A single blank is trimmed to nothing, and without pictures there is nothing left to store.
    expect((await post(server, 'bottleApp/addFeedback', { suggest: ' ' }, p.header)).body.code).toBe(400);
    expect(
      (await post(server, 'bottleApp/addFeedback', { suggest: 'x', type: 'other' }, p.header)).body.code,
    ).toBe(400);
    expect(
      (
        await post(
          server,
          'bottleApp/addFeedback',
          { suggest: 'x', pics: '["javascript:alert(1)"]' },
          p.header,
        )
      ).body.code,
    ).toBe(400);
    // No header is passed here, so the route's auth option answers 401 before the handler runs.
    expect((await post(server, 'bottleApp/addFeedback', { suggest: 'x' })).body.code).toBe(401);
  });

  it.each([
    ['another host', 'https://evil.example/oss/bottle/a.png'],
    ['this server outside the storage', 'index.html'],
    ['this host on another port', 'http://127.0.0.1:1/oss/bottle/a.png'],
  ])('refuses a feedback picture on %s, as the profile does', async (_name, address) => {
    const p = person();
    // Entries that start with http are used as they are; "index.html" is put behind this server's
    // own address, giving a right host with a path outside the storage.
    const pic = address.startsWith('http') ? address : server.url + address;
    const res = await post(
      server,
      'bottleApp/addFeedback',
      { suggest: 'x', pics: JSON.stringify([pic]) },
      p.header,
    );
    expect(res.body).toMatchObject({ code: 400, message: '图片格式错误' });
    // The pictures are checked before the INSERT, so a refusal leaves no feedback row.
    expect(db().prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(p.id)).toEqual({ n: 0 });
  });
});

describe('demo data', () => {
  it('gives demo users balances, mixed records, visitors, fans and gifts both ways', async () => {
    // Depends on the demo seed having created the user with this phone; without it the lookup
    // gives undefined and the test fails on `demo.id`.
    const demo = db().prepare("SELECT id FROM users WHERE phone = '13800138001'").get() as { id: number };
    expect(balanceOf(demo.id)).toBeGreaterThan(0);
    const kinds = db()
      .prepare('SELECT DISTINCT come_type AS k FROM cash_records WHERE user_id = ?')
      .all(demo.id);
    // Two distinct values mean that both earnings (1) and withdrawals (2) are present.
    expect(kinds).toHaveLength(2);
    // Each query passed in must name its count `n` and hold exactly one placeholder, which
    // receives the demo user's id.
    const n = (sql: string) => (db().prepare(sql).get(demo.id) as { n: number }).n;
    expect(n('SELECT COUNT(*) AS n FROM visits WHERE visited_id = ?')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM gift_records WHERE send_user_id = ?')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM gift_records WHERE accept_user_id = ?')).toBeGreaterThan(0);
  });
});
