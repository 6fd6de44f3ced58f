import { hashPassword, PasswordAttempts, renewSessionId, sessionByToken, verifyPassword } from '../auth';
import type { CarrierStandIn } from '../carrier';
import type { ServerContext } from '../context';
import { ApiError, CLEAR_SESSION_COOKIE, MSG_TOKEN_EXPIRED, ok, sessionCookie, type Router } from '../http';
import { normalisePhone } from '../phone';
import type { SmsCodes } from '../sms';
import { createUser, deleteUser, signIn, toWxUser, userByPhone, userRow } from '../users';
import { text } from '../validate';

export const MSG_BAD_PHONE = '手机号格式不正确';
export const MSG_BAD_LOGIN = '账号或密码错误';

function requirePhone(body: Record<string, unknown>): string {
  const phone = normalisePhone(body.phone);
  if (!phone) throw new ApiError(400, MSG_BAD_PHONE);
  return phone;
}

function requireAppId(ctx: ServerContext, body: Record<string, unknown>): void {
  if (text(body, 'appId') !== ctx.config.appId) throw new ApiError(400, '应用标识错误');
}

function requireCode(body: Record<string, unknown>): string {
  const code = text(body, 'code').trim();
  if (!code) throw new ApiError(400, '请输入验证码');
  return code;
}

/** A password to set: absent or empty means none; otherwise 6 to 64 characters. */
function newPassword(body: Record<string, unknown>): string | undefined {
  const v = body.password;
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new ApiError(400, '密码格式错误');
  if (v.length < 6) throw new ApiError(400, '密码不能小于6位');
  if (v.length > 64) throw new ApiError(400, '密码不能超过64位');
  return v;
}

/** Signs in the owner of a number the server has verified, registering it when new. */
export function signInVerifiedPhone(ctx: ServerContext, phone: string, cookies: string[]) {
  const existing = userByPhone(ctx, phone);
  const id = existing ? existing.id : createUser(ctx, { phone });
  return signIn(ctx, id, cookies);
}

export function registerAccountRoutes(
  router: Router,
  ctx: ServerContext,
  sms: SmsCodes,
  carrier: CarrierStandIn,
) {
  const passwordAttempts = new PasswordAttempts(ctx.config);

  router.post('bottle/wxUser/getRegisCode', { auth: false }, ({ body, ip }) => {
    const phone = requirePhone(body);
    if (text(body, 'random') !== ctx.config.smsRandom) throw new ApiError(400, '请求校验失败');
    sms.issue(phone, ip);
    return ok({ phone }, '验证码已发送');
  });

  router.post('bottle/wxUser/appRegister', { auth: false }, async ({ body, cookies }) => {
    const phone = requirePhone(body);
    requireAppId(ctx, body);
    const code = requireCode(body);
    const password = newPassword(body);
    // Everything is checked before the code is used up, so a refusal never costs the user the code.
    const passwordHash = password ? await hashPassword(password) : undefined;
    sms.consume(phone, code);
    const existing = userByPhone(ctx, phone);
    let id: number;
    if (existing) {
      id = existing.id;
      if (passwordHash)
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    } else {
      id = createUser(ctx, { phone, passwordHash });
    }
    return ok(signIn(ctx, id, cookies));
  });

  router.post('bottle/wxUser/appLoginGengal', { auth: false }, async ({ body, cookies, ip }) => {
    requireAppId(ctx, body);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password) throw new ApiError(400, '请输入密码');
    const phone = normalisePhone(body.phone);
    // Guesses are limited per number (known or not) from one address, and per address.
    const attempt = passwordAttempts.begin(phone ?? text(body, 'phone').slice(0, 32), ip);
    const user = phone ? userByPhone(ctx, phone) : undefined;
    // The hash is checked even without an account, so timing tells nothing about which numbers exist.
    const good = await verifyPassword(password.slice(0, 256), user?.password_hash);
    if (!user || !good) throw new ApiError(400, MSG_BAD_LOGIN);
    passwordAttempts.succeeded(attempt);
    return ok(signIn(ctx, user.id, cookies));
  });

  router.post('bottle/wxUser/logoutUser', { auth: false }, ({ body, cookies }) => {
    const phone = requirePhone(body);
    requireAppId(ctx, body);
    const code = requireCode(body);
    sms.consume(phone, code);
    const user = userByPhone(ctx, phone);
    if (!user) throw new ApiError(400, '账号不存在');
    deleteUser(ctx, user.id);
    cookies.push(CLEAR_SESSION_COOKIE);
    return ok(null, '账号已注销');
  });

  router.post('bottle/wxUser/checkToken', { auth: false }, ({ body, req, cookies }) => {
    requireAppId(ctx, body);
    const token = text(body, 'token') || (typeof req.headers.token === 'string' ? req.headers.token : '');
    const session = sessionByToken(ctx.db, token, ctx.config.tokenTtlMs);
    const row = session && userRow(ctx, session.user_id);
    if (!session || !row) throw new ApiError(401, MSG_TOKEN_EXPIRED);
    // Same token, new session id: the cookie of the reply replaces the old one.
    const sessionId = renewSessionId(ctx.db, session.id);
    cookies.push(sessionCookie(sessionId));
    return ok({ wxUser: toWxUser(ctx, row), token, sessionId });
  });

  // The carrier one-tap login. It signs in only the number the carrier vouches for through its
  // access token; a bare phone number in the body signs nobody in.
  router.post(ctx.config.cloudLoginPath, { auth: false }, ({ body, cookies }) => {
    requireAppId(ctx, body);
    if (!body.access_token || !body.openid) throw new ApiError(400, '缺少运营商凭证');
    const phone = carrier.redeem(body.access_token, body.openid);
    if (!phone) throw new ApiError(401, '一键登录已失效，请重试或使用验证码登录');
    return ok(signInVerifiedPhone(ctx, phone, cookies));
  });
}
