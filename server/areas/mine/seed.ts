/*
 * Fills the mine tables with two kinds of data. The catalogue step inserts the agreements and
 * questions that the content routes read. The demo step works on users and gifts already in the
 * database, so it must run after those exist, and spreads balances, records, visits, follows and
 * gifts over them by position in the list. Each step runs in one transaction, so a failure leaves
 * nothing half filled.
 */
import type { ServerContext } from '../../context';
import { COME_TYPE, STATUS_REVIEWING } from './cash';

/**
 * The codes are the keys clients send to fetch an agreement, so changing one here makes the old
 * code answer 404. The content is HTML.
 */
const AGREEMENTS: Array<[code: string, title: string, content: string]> = [
  [
    'userAgreement',
    '用户协议',
    `<h3>Ombrin漂流瓶用户协议</h3>
<p>欢迎使用Ombrin漂流瓶。注册或使用本应用，即表示你同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>你应使用本人的手机号码注册，并妥善保管验证码与密码。账号仅限本人使用，不得转让或出借。</p>
<h4>二、行为规范</h4>
<p>请友善交流。不得发布违法、色情、暴力、诈骗或侵犯他人权益的内容；不得骚扰其他用户。</p>
<h4>三、礼物与提现</h4>
<p>金币用于赠送礼物。收到礼物形成的收益可按页面说明申请提现，提现申请经审核后预计1-3个工作日到账。</p>
<h4>四、协议变更</h4>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。</p>`,
  ],
  [
    'priAgreement',
    '隐私协议',
    `<h3>Ombrin漂流瓶隐私政策</h3>
<p>我们重视你的隐私。本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>手机号码（用于登录）、你填写的资料（昵称、头像、生日、学校、家乡）、你发布的内容以及聊天记录。</p>
<h4>二、信息的使用</h4>
<p>用于提供漂流瓶、动态、聊天与推荐等功能；未经你同意，我们不会向第三方提供你的个人信息。</p>
<h4>三、你的权利</h4>
<p>你可以随时在“我的—设置”中修改资料、关闭个性化推送或注销账号。注销后你的数据将被删除。</p>`,
  ],
];

const QUESTIONS: Array<[ques: string, answer: string]> = [
  ['漂流瓶是什么？', '写下你想说的话扔进大海，会有人捡到并回复你，从而开启一段漂流瓶聊天。'],
  ['为什么捡不到瓶子？', '海里的瓶子有限，稍后再试试；每天签到也能获得更多金币和机会。'],
  [
    '金币有什么用？',
    '金币可以在聊天中赠送礼物。每日签到可以领取金币，对方收到礼物后会形成收益，收益可以在“我的—提现”中申请提现。',
  ],
  ['提现多久到账？', '提现申请提交后进入审核，审核通过后预计1-3个工作日到账支付宝。'],
  ['如何修改个人资料？', '在“我的”页面点击右上角的编辑图标，即可修改头像、昵称、生日、学校和家乡。'],
  ['遇到骚扰怎么办？', '在聊天详情或对方主页中可以举报或拉黑对方，我们会尽快处理。'],
];

/** Agreements and common questions: reference data of every new database. */
export function installMineCatalogue(ctx: ServerContext): void {
  const db = ctx.db;
  // These are plain inserts and the agreement code is a primary key, so a second run on the same
  // database throws and rolls back.
  db.transaction(() => {
    for (const [code, title, content] of AGREEMENTS)
      db.prepare('INSERT INTO agreements (code, title, content) VALUES (?, ?, ?)').run(code, title, content);
    // The array position becomes the sort value, so reordering QUESTIONS reorders the list shown
    // in a new database.
    QUESTIONS.forEach(([ques, answer], i) =>
      db.prepare('INSERT INTO common_questions (ques, answer, sort) VALUES (?, ?, ?)').run(ques, answer, i),
    );
  })();
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Demo users get balances with mixed records, visitors, fans and gifts received and sent. */
export function seedMineDemo(ctx: ServerContext): void {
  const db = ctx.db;
  const users = db.prepare('SELECT id, phone, nick_name FROM users ORDER BY id').all() as Array<{
    id: number;
    phone: string;
    nick_name: string;
  }>;
  // Visits, follows and gifts need another person; with one user `others` would be empty and
  // choosing a receiver would fail.
  if (users.length < 2) return;
  const now = Date.now();
  const gifts = db.prepare('SELECT id, expend_coin FROM gifts ORDER BY sort, id LIMIT 6').all() as Array<{
    id: number;
    expend_coin: number;
  }>;
  db.transaction(() => {
    const record = db.prepare(
      'INSERT INTO cash_records (user_id, come_type, cash_value, status, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    users.forEach((u, i) => {
      // Six sample balances in fen, used in turn: the sixth user gets 0 and the seventh starts
      // again at 12345.
      const balance = [12345, 2990, 500, 88, 100000, 0][i % 6];
      // Every other demo user has a payout account set up already.
      const set = i % 2 === 0;
      // An upsert, because an account row may already exist from when the user was created.
      db.prepare(
        `INSERT INTO cash_accounts (user_id, balance, phone, realname, alipay_no, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = excluded.balance,
           phone = excluded.phone, realname = excluded.realname, alipay_no = excluded.alipay_no`,
      ).run(
        u.id,
        balance,
        set ? u.phone : '',
        set ? '张小' + '明华丽芳强'[i % 5] : '',
        set ? u.phone : '',
        now,
      );
      // The amount varies by user: 1500 for the first, 1514 for the third. These records are
      // samples and don't add up to the balance set above.
      record.run(u.id, COME_TYPE.earning, 1500 + i * 7, '已到账', now - 6 * DAY);
      record.run(u.id, COME_TYPE.withdrawal, 1000, '已到账', now - 5 * DAY);
      record.run(u.id, COME_TYPE.earning, 520, '已到账', now - 3 * DAY);
      record.run(u.id, COME_TYPE.withdrawal, 5, STATUS_REVIEWING, now - 2 * DAY);
      record.run(u.id, COME_TYPE.earning, 150, '已到账', now - DAY);
    });

    const visit = db.prepare('INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)');
    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    const give = db.prepare(
      'INSERT INTO gift_records (gift_id, send_user_id, accept_user_id, expend_coin, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    users.forEach((u, i) => {
      const others = users.filter((o) => o.id !== u.id);
      // j counts the other users. The first visited 10 minutes ago, the second 2 days ago, the
      // third 30 minutes ago. With just two users, the second follows the first but not the other
      // way round.
      others.forEach((o, j) => {
        // Visits: some today, some earlier in the week.
        visit.run(o.id, u.id, now - (j % 2 === 0 ? (j + 1) * 600_000 : (j + 1) * DAY));
        // Fans: every second pair follows, so lists hold mutual and one-way rows.
        if ((i + j) % 2 === 0) follow.run(o.id, u.id, now - (j + 1) * HOUR);
      });
      // Without gifts there is nothing to give, and the remainder by a length of zero would yield
      // no valid index.
      if (gifts.length) {
        for (let k = 0; k < 3; k++) {
          // Both picks move on with i and k and wrap round, so short lists still work. The first
          // user gives the first three gifts to the first three others.
          const g = gifts[(i + k) % gifts.length];
          const to = others[(i + k) % others.length];
          // The gifts lie 1, 2 and 3 hours back, shifted by a minute per user so that different
          // givers get different times.
          give.run(g.id, u.id, to.id, g.expend_coin, now - (k + 1) * HOUR - i * 60_000);
        }
      }
    });
  })();
}
