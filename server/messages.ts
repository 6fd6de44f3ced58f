import { publicAddr, type ServerContext } from './context';
import type { ChatKind } from './pending';

export type { ChatKind } from './pending';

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

/** Columns of both parties' user rows and of the receiver's blacklist entry for the sender. */
interface PartiesRow {
  blocked: number;
  sid: number | null;
  snick: string;
  savatar: string;
  rid: number | null;
  rnick: string;
  ravatar: string;
}

/** The columns of `PartiesRow`, for sender and receiver ids given by two SQL expressions. */
const partiesColumns = (from: string, to: string) =>
  `EXISTS (SELECT 1 FROM blacklist WHERE user_id = ${to} AND target_user_id = ${from}) AS blocked,
   s.id AS sid, s.nick_name AS snick, s.avatar_url AS savatar,
   r.id AS rid, r.nick_name AS rnick, r.avatar_url AS ravatar`;

const PARTIES = `SELECT ${partiesColumns('?', '?')}
  FROM (SELECT 1) LEFT JOIN users s ON s.id = ? LEFT JOIN users r ON r.id = ?`;

const DIALOGUE_PARTIES = `SELECT d.low, d.high, ${partiesColumns('d.me', 'd.other')}
  FROM (SELECT user_low AS low, user_high AS high, CAST(? AS INTEGER) AS me,
               CASE WHEN user_low = ? THEN user_high ELSE user_low END AS other
          FROM dialogues WHERE id = ? AND ? IN (user_low, user_high)) d
  LEFT JOIN users s ON s.id = d.me LEFT JOIN users r ON r.id = d.other`;

/**
 * Both parties of a message as its frames show them, and whether the receiver has the sender on
 * their blacklist: one statement, since every relayed message needs all three.
 */
export function parties(
  ctx: ServerContext,
  from: number,
  to: number,
): { sender: Person; receiver: Person; blocked: boolean } {
  const r = ctx.db.prepare(PARTIES).get(to, from, from, to) as PartiesRow;
  return { ...peopleOf(ctx, from, to, r), blocked: r.blocked === 1 };
}

/**
 * `parties` of a message that `from` writes in an app dialogue, read with the dialogue itself in one
 * statement (a relayed message needs both); undefined unless the dialogue exists and `from` is one
 * of its two users.
 */
export function partiesInDialogue(
  ctx: ServerContext,
  dialogueId: number,
  from: number,
): { to: number; blocked: boolean; people: { sender: Person; receiver: Person } } | undefined {
  const r = ctx.db.prepare(DIALOGUE_PARTIES).get(from, from, dialogueId, from) as
    (PartiesRow & { low: number; high: number }) | undefined;
  if (!r) return undefined;
  const to = r.low === from ? r.high : r.low;
  return { to, blocked: r.blocked === 1, people: peopleOf(ctx, from, to, r) };
}

function peopleOf(ctx: ServerContext, from: number, to: number, r: PartiesRow) {
  return {
    sender:
      r.sid === null
        ? personOf(ctx, from, undefined)
        : { nickName: r.snick, avatar: publicAddr(ctx, r.savatar) },
    receiver:
      r.rid === null
        ? personOf(ctx, to, undefined)
        : { nickName: r.rnick, avatar: publicAddr(ctx, r.ravatar) },
  };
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
    acceptReadStatus: row.accept_read_status,
  };
  // `isCurrentUser` goes last: a frame's text for the other viewer differs in its last digit only.
  const isCurrentUser = row.send_user_id === viewerId ? 1 : 0;
  if (kind === 'app') return { ...common, dialogueId: row.dialogue_id, isCurrentUser };
  return {
    ...common,
    myBottleId: row.my_bottle_id,
    bottleId: row.bottle_id,
    isFirstBottle: row.is_first_bottle ? 1 : 0,
    bottleType: row.bottle_type,
    isCurrentUser,
  };
}

/**
 * The frame of a stored message for each viewer: `chatMessage` serialised once for both parties
 * (every relayed message pays for it), whose frames differ only in `isCurrentUser`, which goes last.
 */
export function chatFrameText(
  ctx: ServerContext,
  kind: ChatKind,
  row: MessageRow,
  people: { sender: Person; receiver: Person },
): (viewerId: number) => string {
  // Seen by nobody in particular: `isCurrentUser` 0, the receiver's frame.
  const other = JSON.stringify(chatMessage(ctx, kind, row, Number.NaN, people));
  const own = `${other.slice(0, -2)}1}`;
  return (viewerId) => (row.send_user_id === viewerId ? own : other);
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
