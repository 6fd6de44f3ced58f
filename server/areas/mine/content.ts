/*
 * Answers agreements and common questions without sign-in and stores feedback from signed-in
 * users. A feedback request has its fields trimmed and bounded one by one, its pictures turned
 * into storage addresses by feedbackPics, and is inserted only when all checks have passed.
 */
import type { ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { storageAddress } from '../../routes/profile';
import { charLength, jsonList, text } from '../../validate';

export const FEEDBACK_PATH = 'bottleApp/addFeedback';
export const FEEDBACK_KINDS = ['function', 'performance'] as const;
export const FEEDBACK_MAX_TEXT = 500;
export const FEEDBACK_MAX_PICS = 10;

/** Feedback pictures follow the profile picture rule: uploads of this server, kept server-relative. */
function feedbackPics(ctx: ServerContext, raw: unknown): string[] {
  const list = jsonList(raw, '图片格式错误') ?? [];
  // The count is checked before the addresses are looked at, so an overlong list costs no further
  // work.
  if (list.length > FEEDBACK_MAX_PICS) throw new ApiError(400, '图片格式错误');
  const pics = list.map((a) => storageAddress(ctx, a));
  // storageAddress yields undefined for an address it does not accept. One such picture refuses
  // the whole feedback instead of being dropped silently.
  if (pics.some((a) => a === undefined)) throw new ApiError(400, '图片格式错误');
  return pics as string[];
}

export function registerContentRoutes(router: Router, ctx: ServerContext): void {
  router.post('bottle/getBottleAgreement', { auth: false }, ({ body }) => {
    const code = text(body, 'code').trim();
    if (!code) throw new ApiError(400, '协议编号不能为空');
    const row = ctx.db.prepare('SELECT code, title, content FROM agreements WHERE code = ?').get(code) as
      { code: string; title: string; content: string } | undefined;
    if (!row) throw new ApiError(404, '协议不存在');
    return ok(row);
  });

  router.post('/bottleApp/getCommonQues', { auth: false }, () => {
    const rows = ctx.db
      .prepare('SELECT id, ques, answer FROM common_questions ORDER BY sort, id')
      .all() as Array<{ id: number; ques: string; answer: string }>;
    return ok(rows);
  });

  router.post(FEEDBACK_PATH, { auth: true }, ({ body, userId }) => {
    const kind = text(body, 'type').trim();
    // The kind is optional: empty text passes and is stored as it is, while a given kind must be
    // in FEEDBACK_KINDS.
    if (kind && !(FEEDBACK_KINDS as readonly string[]).includes(kind))
      throw new ApiError(400, '问题类别错误');
    const suggest = text(body, 'suggest').trim();
    if (charLength(suggest) > FEEDBACK_MAX_TEXT)
      throw new ApiError(400, `意见或建议不能超过${FEEDBACK_MAX_TEXT}个字`);
    const contact = text(body, 'phone').trim();
    if (charLength(contact) > 50) throw new ApiError(400, '联系方式过长');
    const pics = feedbackPics(ctx, body.pics);
    // Text or at least one picture is enough. This comes after feedbackPics because it needs the
    // parsed list.
    if (!suggest && pics.length === 0) throw new ApiError(400, '请填写意见或建议');
    const info = ctx.db
      .prepare(
        'INSERT INTO feedback (user_id, kind, suggest, contact, pics, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, kind, suggest, contact, JSON.stringify(pics), Date.now());
    return ok({ id: Number(info.lastInsertRowid) }, '反馈成功');
  });
}
