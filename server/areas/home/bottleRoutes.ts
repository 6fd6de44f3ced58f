import {
  bottleCopy,
  COPY_ANSWERED,
  COPY_HELD,
  COPY_THROWN_BACK,
  pickCopy,
  throwBottle,
  BOTTLE_IN_SEA,
} from '../../bottles';
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { contentProblem } from '../../routes/profile';
import { charLength, optionalInt, requireInt, text } from '../../validate';
import { notBlockedEitherWay } from '../chats/blacklist';

/** Longest bottle text, in characters. */
export const BOTTLE_MAX = 500;
/** A held copy keeps its bottle out of the sea for this long; after that an unanswered hold lapses. */
export const HOLD_MS = 24 * 3600_000;

/**
 * The three comparisons also narrow the number to the literal type `throwBottle` is given, so no
 * cast is needed.
 */
export function bottleTypeOf(body: Record<string, unknown>): 1 | 2 | 3 {
  const n = requireInt(body, 'bottleType', '瓶子类型');
  if (n !== 1 && n !== 2 && n !== 3) throw new ApiError(400, '瓶子类型错误');
  return n;
}

/**
 * Uses the server's local time with padded parts, for example "2026-03-04 09:05".
 */
function formatDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The query result is cast to this shape unchecked, so the names must match its select list. Name,
 * avatar and gender are the writer's.
 */
interface SeaRow {
  id: number;
  user_id: number;
  content: string;
  bottle_type: number;
  created_at: number;
  nick_name: string;
  avatar_url: string;
  gender: number;
}

/**
 * A random bottle of the class from the sea: never the picker's own, never one the picker holds or
 * has answered, never one another picker holds right now, and never one of a writer either side has
 * blocked.
 */
export function findSeaBottle(
  ctx: ServerContext,
  pickerId: number,
  bottleType: number,
  writerGender: number,
  now = Date.now(),
): SeaRow | undefined {
  return ctx.db
    .prepare(
      `SELECT b.id, b.user_id, b.content, b.bottle_type, b.created_at, u.nick_name, u.avatar_url, u.gender
         FROM bottles b JOIN users u ON u.id = b.user_id
        WHERE b.bottle_type = ? AND b.status = ? AND b.user_id <> ?
          AND (? = 0 OR u.gender = ?)
          AND NOT EXISTS (SELECT 1 FROM picked_bottles p WHERE p.bottle_id = b.id AND p.picker_id = ?
                            AND p.status IN (?, ?))
          AND NOT EXISTS (SELECT 1 FROM picked_bottles p WHERE p.bottle_id = b.id
                            AND p.status = ? AND p.picked_at > ?)
          AND ${notBlockedEitherWay('b.user_id')}
        ORDER BY RANDOM() LIMIT 1`,
    )
    .get(
      bottleType,
      BOTTLE_IN_SEA,
      pickerId,
      writerGender,
      writerGender,
      pickerId,
      COPY_HELD,
      COPY_ANSWERED,
      COPY_HELD,
      now - HOLD_MS,
      pickerId,
      pickerId,
    ) as SeaRow | undefined;
}

export function registerBottleRoutes(router: Router, ctx: ServerContext): void {
  router.post('/bottle/sendBottle', { auth: true }, ({ body, userId }) => {
    if (body.appId !== undefined && text(body, 'appId') !== ctx.config.appId)
      throw new ApiError(400, '应用标识错误');
    const bottleType = bottleTypeOf(body);
    // Tests the type alone; an empty string goes on to `contentProblem`. The text is stored with
    // its line breaks, not trimmed here.
    if (typeof body.content !== 'string') throw new ApiError(400, '内容不能为空');
    const content = body.content;
    if (charLength(content) > BOTTLE_MAX) throw new ApiError(400, `内容不能超过${BOTTLE_MAX}个字`);
    const problem = contentProblem(ctx, content);
    if (problem) throw new ApiError(400, problem);
    const id = throwBottle(ctx, userId, content, bottleType);
    return ok({ id }, '发送成功');
  });

  router.post('/bottle/dragBottle', { auth: true }, ({ body, userId }) => {
    const bottleType = bottleTypeOf(body);
    const gender = optionalInt(body, 'gender', '性别') ?? 0;
    if (gender !== 0 && gender !== 1 && gender !== 2) throw new ApiError(400, '性别格式错误');
    // Find and hold in one step, so two pickers never hold the same bottle.
    const picked = ctx.db
      .transaction(() => {
        const row = findSeaBottle(ctx, userId, bottleType, gender);
        if (!row) return undefined;
        return { row, myBottleId: pickCopy(ctx, row.id, userId) };
      })
      .immediate();
    // An empty sea is a normal outcome, answered with a success code and no `info`.
    if (!picked) return ok({ dragStatus: 0 });
    const { row, myBottleId } = picked;
    // `id` names the bottle and `myBottleId` this picker's copy; `/bottle/updateMyBottel` expects
    // the latter.
    return ok({
      dragStatus: 1,
      info: {
        id: row.id,
        myBottleId,
        sendUserId: row.user_id,
        nickName: row.nick_name,
        avatar: publicAddr(ctx, row.avatar_url),
        gender: row.gender,
        content: row.content,
        bottleType: row.bottle_type,
        formateDate: formatDate(row.created_at),
      },
    });
  });

  router.post('/bottle/updateMyBottel', { auth: true }, ({ body, userId }) => {
    const myBottleId = requireInt(body, 'myBottleId', '瓶子编号');
    const copy = bottleCopy(ctx, myBottleId);
    if (!copy || (copy.pickerId !== userId && copy.writerId !== userId))
      throw new ApiError(404, '瓶子不存在');
    // The holder gives the copy back: its bottle floats again. The writer removing the chat changes nothing in the sea.
    if (copy.pickerId === userId) {
      // The status condition limits this to a copy still held. An answered copy stays answered,
      // and a repeated call changes nothing but still succeeds.
      ctx.db
        .prepare('UPDATE picked_bottles SET status = ? WHERE id = ? AND status = ?')
        .run(COPY_THROWN_BACK, myBottleId, COPY_HELD);
    }
    return ok(null);
  });
}
