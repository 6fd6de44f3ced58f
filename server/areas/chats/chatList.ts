import type { ServerContext } from '../../context';
import { person } from '../../messages';
import { VISIBLE_TO } from './clearing';

interface ListRow {
  id: number;
  partner: number;
  created_at: number;
  type: number | null;
  contnet: string | null;
  create_date: number | null;
  unread: number;
}

/** Preview of a last message, as the client's session lists show it. */
export function preview(type: number | null, contnet: string | null): string {
  if (type === 2) return '[图片]';
  if (type === 3) return '[语音]';
  return contnet ?? '';
}

/**
 * One page of the user's app dialogues, newest last message first, as sessions: the partner,
 * the last message the user still has (cleared and deleted ones left out) and the unread count.
 */
export function chatListPage(ctx: ServerContext, userId: number, size: number, offset: number) {
  const visible = VISIBLE_TO('dialogue_id');
  const rows = ctx.db
    .prepare(
      `WITH mine AS (
         SELECT d.id, d.created_at,
                CASE WHEN d.user_low = ? THEN d.user_high ELSE d.user_low END AS partner,
                (SELECT m.id FROM app_messages m WHERE m.dialogue_id = d.id AND ${visible}
                  ORDER BY m.id DESC LIMIT 1) AS last_id,
                (SELECT COUNT(*) FROM app_messages m WHERE m.dialogue_id = d.id AND m.accept_user_id = ?
                   AND m.accept_read_status = 0 AND ${visible}) AS unread
           FROM dialogues d WHERE d.user_low = ? OR d.user_high = ?)
       SELECT mine.id, mine.partner, mine.created_at, mine.unread, m.type, m.contnet, m.create_date
         FROM mine LEFT JOIN app_messages m ON m.id = mine.last_id
        ORDER BY COALESCE(m.create_date, mine.created_at) DESC, mine.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(
      userId,
      'app',
      userId,
      'app',
      userId,
      userId,
      'app',
      userId,
      'app',
      userId,
      userId,
      userId,
      size,
      offset,
    ) as ListRow[];
  return rows.map((r) => {
    const p = person(ctx, r.partner);
    return {
      id: r.id,
      userId: r.partner,
      avatar: p.avatar,
      nickName: p.nickName,
      lastDate: r.create_date ?? r.created_at,
      content: preview(r.type, r.contnet),
      unreadNum: r.unread,
    };
  });
}
