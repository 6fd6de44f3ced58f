import { publicAddr, type ServerContext } from './context';

/** Which of the two chat families a message belongs to. */
export type ChatKind = 'app' | 'bottle';

/** The dialogue of system notices. */
export const SYSTEM_DIALOGUE = -1;

export interface MessageRow {
  id: number;
  send_user_id: number;
  accept_user_id: number;
  type: number;
  contnet: string;
  media_addr: string;
  audio_len: number;
  create_date: number;
  accept_read_status: number;
  dialogue_id?: number;
  my_bottle_id?: number;
  is_first_bottle?: number;
  bottle_id?: number;
  bottle_type?: number;
}

interface Person {
  nickName: string;
  avatar: string;
}

interface PersonRow {
  id: number;
  nick_name: string;
  avatar_url: string;
}

function personOf(ctx: ServerContext, id: number, row: PersonRow | undefined): Person {
  if (!row) return { nickName: id === 0 ? '系统通知' : '已注销用户', avatar: '' };
  return { nickName: row.nick_name, avatar: publicAddr(ctx, row.avatar_url) };
}

export function person(ctx: ServerContext, id: number): Person {
  const row = ctx.db.prepare('SELECT id, nick_name, avatar_url FROM users WHERE id = ?').get(id) as
    PersonRow | undefined;
  return personOf(ctx, id, row);
}

/** A stored message as the client receives it, seen by `viewerId` (who decides `isCurrentUser`). */
export function chatMessage(
  ctx: ServerContext,
  kind: ChatKind,
  row: MessageRow,
  viewerId: number,
  { sender, receiver } = { sender: person(ctx, row.send_user_id), receiver: person(ctx, row.accept_user_id) },
) {
  const common = {
    id: row.id,
    type: row.type,
    contnet: row.contnet,
    mediaAddr: publicAddr(ctx, row.media_addr),
    audioLen: row.audio_len,
    createDate: row.create_date,
    sendUserId: row.send_user_id,
    acceptUserId: row.accept_user_id,
    sendAvatar: sender.avatar,
    sendNickName: sender.nickName,
    userAvatar: receiver.avatar,
    userNickName: receiver.nickName,
    isCurrentUser: row.send_user_id === viewerId ? 1 : 0,
    acceptReadStatus: row.accept_read_status,
  };
  if (kind === 'app') return { ...common, dialogueId: row.dialogue_id };
  return {
    ...common,
    myBottleId: row.my_bottle_id,
    bottleId: row.bottle_id,
    isFirstBottle: row.is_first_bottle ? 1 : 0,
    bottleType: row.bottle_type,
  };
}

/** Pending messages of a user, oldest first, joined with what their frames need. */
export function pendingRows(
  ctx: ServerContext,
  kind: ChatKind,
  userId: number,
  filter: { where?: string; params?: unknown[]; limit?: number; offset?: number } = {},
): Array<MessageRow & { pending_run: number | null }> {
  const from =
    kind === 'app'
      ? `SELECT m.*, d.fetched_run AS pending_run FROM pending_deliveries d JOIN app_messages m ON m.id = d.message_id`
      : `SELECT m.*, p.bottle_id AS bottle_id, b.bottle_type AS bottle_type, d.fetched_run AS pending_run
           FROM pending_deliveries d JOIN bottle_messages m ON m.id = d.message_id
           JOIN picked_bottles p ON p.id = m.my_bottle_id JOIN bottles b ON b.id = p.bottle_id`;
  const page = filter.limit === undefined ? '' : ' LIMIT ? OFFSET ?';
  const pageParams = filter.limit === undefined ? [] : [filter.limit, filter.offset ?? 0];
  return ctx.db
    .prepare(`${from} WHERE d.kind = ? AND d.user_id = ? ${filter.where ?? ''} ORDER BY m.id${page}`)
    .all(kind, userId, ...(filter.params ?? []), ...pageParams) as Array<
    MessageRow & { pending_run: number | null }
  >;
}
