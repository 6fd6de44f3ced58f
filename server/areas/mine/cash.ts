/*
 * Serves the payout account, its records, withdrawal requests and changes of the payout details.
 * Amounts are whole fen throughout. Handlers read the account through accountRow, which creates a
 * missing row first. The two routes that change something check their input before handing the SMS
 * code to sms.consume, and write only after that call. A withdrawal then goes through
 * debitWithdrawal, whose conditional update has the last word on the balance.
 */
import type { ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { normalisePhone } from '../../phone';
import type { SmsCodes } from '../../sms';
import { charLength, paging, text, toInt } from '../../validate';
import { dateTimeText } from './time';
import { CashPaths } from '../../../src/contract';

/** Kinds of cash records. */
export const COME_TYPE = { earning: 1, withdrawal: 2 } as const;
export const STATUS_REVIEWING = '审核中';

export const MSG_ACCOUNT_INCOMPLETE = '收款信息未完善，请完善收款信息';
export const MSG_AMOUNT_INVALID = '提现金额格式错误';
export const MSG_OVER_BALANCE = '提现金额不能超过可提现余额';

interface AccountRow {
  balance: number;
  phone: string;
  realname: string;
  alipay_no: string;
}

/** Makes sure the user has an account row (users made before the area existed have none). */
export function ensureCashAccount(ctx: ServerContext, userId: number): void {
  ctx.db
    .prepare('INSERT INTO cash_accounts (user_id, updated_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING')
    .run(userId, Date.now());
}

/**
 * The row is created before it is read, so the result can be cast without a check for undefined.
 */
function accountRow(ctx: ServerContext, userId: number): AccountRow {
  ensureCashAccount(ctx, userId);
  return ctx.db
    .prepare('SELECT balance, phone, realname, alipay_no FROM cash_accounts WHERE user_id = ?')
    .get(userId) as AccountRow;
}

/**
 * The columns hold empty text until the user fills them in, and one empty column is enough to
 * block a withdrawal.
 */
const isComplete = (a: AccountRow) => Boolean(a.phone && a.realname && a.alipay_no);

function boundedText(body: Record<string, unknown>, key: string, max: number, empty: string): string {
  const v = text(body, key).trim();
  if (!v) throw new ApiError(400, empty);
  // Builds the second message from the first by dropping the leading "请填写": "请填写真实姓名" becomes
  // "真实姓名过长". A caller's `empty` text should therefore start with those characters.
  if (charLength(v) > max) throw new ApiError(400, `${empty.replace(/^请填写/, '')}过长`);
  return v;
}

/**
 * Debits `payment` fen and writes the withdrawal record in one step. The debit only happens
 * while the balance covers it, so two requests can never spend one balance twice.
 */
export function debitWithdrawal(ctx: ServerContext, userId: number, payment: number): number {
  const db = ctx.db;
  return db.transaction(() => {
    // Test and subtraction are one statement. With a balance of 100 and two debits of 60, the
    // first leaves 40 and the second matches no row, so `changes` is 0.
    const debited = db
      .prepare(
        'UPDATE cash_accounts SET balance = balance - ?, updated_at = ? WHERE user_id = ? AND balance >= ?',
      )
      .run(payment, Date.now(), userId, payment);
    // Throwing inside the transaction also keeps the record from being written, so a refused debit
    // leaves no trace in the list.
    if (debited.changes !== 1) throw new ApiError(400, MSG_OVER_BALANCE);
    const info = db
      .prepare(
        'INSERT INTO cash_records (user_id, come_type, cash_value, status, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, COME_TYPE.withdrawal, payment, STATUS_REVIEWING, Date.now());
    return Number(info.lastInsertRowid);
  })();
}

export function registerCashRoutes(router: Router, ctx: ServerContext, sms: SmsCodes): void {
  router.post(CashPaths.account, { auth: true }, ({ userId }) => {
    const a = accountRow(ctx, userId);
    return ok({ info: { balance: a.balance, phone: a.phone, realname: a.realname, alipayNo: a.alipay_no } });
  });

  router.post(CashPaths.records, { auth: true }, ({ body, userId }) => {
    const { size, offset } = paging(body, 20, 100);
    let comeType: number | undefined;
    // Absent, null and empty text all mean no filter; other values must parse as an integer. An
    // integer that is no known kind is accepted and finds nothing.
    if (body.comeType !== undefined && body.comeType !== null && body.comeType !== '') {
      comeType = toInt(body.comeType);
      if (comeType === undefined) throw new ApiError(400, '记录类型格式错误');
    }
    // The kind is bound twice: null makes the first test true and lets both kinds through. The id
    // settles records of the same millisecond, which keeps page boundaries steady.
    const rows = ctx.db
      .prepare(
        `SELECT id, come_type, cash_value, status, created_at FROM cash_records
         WHERE user_id = ? AND (? IS NULL OR come_type = ?)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, comeType ?? null, comeType ?? null, size, offset) as Array<{
      id: number;
      come_type: number;
      cash_value: number;
      status: string;
      created_at: number;
    }>;
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        cashValue: r.cash_value,
        createDate: dateTimeText(r.created_at),
        status: r.status,
        comeType: r.come_type,
      })),
    });
  });

  router.post(CashPaths.apply, { auth: true }, ({ body, userId }) => {
    // Whole fen only: a fraction, a text with decimals or anything unsafe is refused, never rounded.
    const payment = typeof body.payment === 'string' ? toInt(body.payment) : body.payment;
    // Numbers skip toInt, so this line is what refuses 0.29, 0, -5 and 2 ** 60 when they arrive as
    // JSON numbers.
    if (typeof payment !== 'number' || !Number.isSafeInteger(payment) || payment < 1)
      throw new ApiError(400, MSG_AMOUNT_INVALID);
    const code = text(body, 'code').trim();
    if (!code) throw new ApiError(400, '验证码不能为空');
    const account = accountRow(ctx, userId);
    if (!isComplete(account)) throw new ApiError(400, MSG_ACCOUNT_INCOMPLETE);
    if (payment > account.balance) throw new ApiError(400, MSG_OVER_BALANCE);
    // Checked before the code is used up, so a refused amount never costs the user the code.
    sms.consume(account.phone, code);
    const id = debitWithdrawal(ctx, userId, payment);
    // The new balance is worked out from the row read above. That matches the table because
    // nothing is awaited between the read and the debit, so no other request handled by this
    // process comes in between.
    return ok({ id, payment, balance: account.balance - payment }, '提现申请已提交');
  });

  router.post(CashPaths.update, { auth: true }, ({ body, userId }) => {
    const realname = boundedText(body, 'realname', 20, '请填写真实姓名');
    const typed = text(body, 'phone').trim();
    if (!typed) throw new ApiError(400, '请填写手机号');
    const phone = normalisePhone(typed);
    if (!phone) throw new ApiError(400, '手机号格式错误');
    const code = text(body, 'code').trim();
    if (!code) throw new ApiError(400, '请填写验证码');
    const alipayNo = boundedText(body, 'alipayNo', 50, '请填写支付宝账号');
    // This call also makes sure the row exists; the UPDATE below would otherwise change nothing
    // and still report success.
    const current = accountRow(ctx, userId);
    // A change is confirmed from the number the account pays to now; the typed one only sets it up.
    sms.consume(current.phone || phone, code);
    ctx.db
      .prepare(
        'UPDATE cash_accounts SET phone = ?, realname = ?, alipay_no = ?, updated_at = ? WHERE user_id = ?',
      )
      .run(phone, realname, alipayNo, Date.now(), userId);
    return ok({ info: { balance: current.balance, phone, realname, alipayNo } }, '保存成功');
  });
}
