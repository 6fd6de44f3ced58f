import { bottleCopy, COPY_ANSWERED, COPY_THROWN_BACK, type BottleCopy } from './bottles';
import type { ServerContext } from './context';
import { refuseFrame, type FrameOrigin } from './frameRefusal';
import { ApiError } from './http';
import {
  chatFrameText,
  chatMessage,
  partiesInDialogue,
  parties,
  pendingRows,
  person,
  SYSTEM_DIALOGUE,
  type ChatKind,
  type MessageRow,
} from './messages';
import {
  perRowCount,
  RECEIVER_COPY,
  ROWS_PER_STATEMENT,
  runChunked,
  SENDER_COPY,
  valuesSql,
} from './pending';
import { charLength, isMediaAddress } from './validate';
import { FrameType } from '../src/contract';

/** Refusal of a send to someone who put the sender on their blacklist. */
export const MSG_BLOCKED = '对方已将你加入黑名单，消息无法送达';

/** What a chat frame asks to send, after its fields were read. */
export interface OutgoingMessage {
  type: number;
  message: string;
  audioLen?: number;
  giftId?: number;
  /** The sender's own id of this send; a resend carries the same one. */
  clientId?: string;
}

/** How long a client's send id keeps a resend from being stored again. */
export const RESEND_WINDOW_MS = 24 * 60 * 60 * 1000;
const SENT_PRUNE_EVERY = 1000;

interface StoredContent {
  type: number;
  /** @kept The text: misspelt so on the wire and in the message tables. */
  contnet: string;
  media: string;
  audioLen: number;
  gift?: { id: number; name: string; expendCoin: number };
}

interface GiftRow {
  id: number;
  name: string;
  pic_addr: string;
  expend_coin: number;
}

/** Messages of an offline reply, and what to do once that reply was completely written. */
export interface OfflineBatch {
  list: ReturnType<typeof chatMessage>[];
  confirm(): void;
}

/** A stored message and the people its frames show, read inside the step that stored it. */
interface Stored {
  kind: ChatKind;
  row: MessageRow;
  people: { sender: ReturnType<typeof person>; receiver: ReturnType<typeof person> };
  /** Which parties' copies their cursor keeps (SENDER_COPY, RECEIVER_COPY). */
  bits: number;
}

/** A send id noted with the message it stored. */
interface SentId {
  kind: ChatKind;
  id: number;
  at: number;
}

/** A resend of a stored message: only its sender hears of it again. */
interface Repeat {
  repeat: true;
  kind: ChatKind;
  row: MessageRow;
}

/** An app message waiting for the end of the turn that read it. */
interface QueuedApp {
  senderId: number;
  dialogueId: number;
  m: OutgoingMessage;
  origin: FrameOrigin;
}

/** A non-app step of a chat frame, held behind the app messages queued before it. */
interface QueuedStep {
  step(): void;
  origin: FrameOrigin;
}

/** The frames are built from what was just written: reading the row back would cost as much again. */
function messageRow(
  id: number,
  from: number,
  to: number,
  c: StoredContent,
  now: number,
  dialogueId?: number,
): MessageRow {
  return {
    id,
    send_user_id: from,
    accept_user_id: to,
    type: c.type,
    contnet: c.contnet,
    media_addr: c.media,
    audio_len: c.audioLen,
    create_date: now,
    accept_read_status: 0,
    dialogue_id: dialogueId,
  };
}

const NOTE_SENT = perRowCount(
  (n) => `INSERT INTO sent_ids (sender_id, client_id, kind, message_id, sent_at) VALUES ${valuesSql(n, 5)}
          ON CONFLICT(sender_id, client_id) DO UPDATE SET kind = excluded.kind,
            message_id = excluded.message_id, sent_at = excluded.sent_at`,
);
const INSERT_APP = perRowCount(
  (n) => `INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, media_addr,
            audio_len, create_date, implicit_copies) VALUES ${valuesSql(n, 9)}`,
);

export const MSG_NO_COINS = '金币不足，无法赠送该礼物';
const TEXT_MAX = 2000;

/**
 * The server's side of both chat families: checks who may write where, stores messages, pushes them
 * to both parties' connections, keeps what a party missed until its offline fetch, and read marks.
 */
export class Messaging {
  /** Current offline-fetch run of each user's bottle messages (see fetchBottleOffline). */
  private bottleRuns = new Map<number, number>();
  private lastRun = 0;
  /** Send ids noted since the expired ones were last dropped. */
  private sentSincePrune = 0;

  /** Every read and write of one turn's app messages (or one bottle message) in one transaction. */
  private storeApp: (batch: QueuedApp[]) => Array<Stored | Repeat | ApiError | null>;
  private storeBottle: (senderId: number, myBottleId: number, m: OutgoingMessage) => Stored | Repeat;

  constructor(private ctx: ServerContext) {
    this.storeApp = ctx.db.transaction(this.storeAppStep.bind(this));
    this.storeBottle = ctx.db.transaction(this.storeBottleStep.bind(this));
  }

  private content(m: OutgoingMessage): StoredContent {
    switch (m.type) {
      case FrameType.text:
        if (m.message.trim() === '') throw new ApiError(400, '消息内容不能为空');
        // No text has more characters than UTF-16 units: most need no counting.
        if (m.message.length > TEXT_MAX && charLength(m.message) > TEXT_MAX)
          throw new ApiError(400, '消息内容过长');
        return { type: FrameType.text, contnet: m.message, media: '', audioLen: 0 };
      case FrameType.picture:
        if (!isMediaAddress(m.message)) throw new ApiError(400, '图片地址无效');
        return { type: FrameType.picture, contnet: '', media: m.message, audioLen: 0 };
      case FrameType.voice: {
        if (!isMediaAddress(m.message)) throw new ApiError(400, '语音地址无效');
        const len = m.audioLen ?? 0;
        if (len < 0 || len > 600) throw new ApiError(400, '语音时长无效');
        return { type: FrameType.voice, contnet: '', media: m.message, audioLen: len };
      }
      case FrameType.gift: {
        const gift =
          m.giftId === undefined
            ? undefined
            : (this.ctx.db.prepare('SELECT * FROM gifts WHERE id = ?').get(m.giftId) as GiftRow | undefined);
        if (!gift) throw new ApiError(404, '礼物不存在');
        return {
          type: FrameType.gift,
          contnet: `送出了礼物 ${gift.name}`,
          media: gift.pic_addr,
          audioLen: 0,
          gift: { id: gift.id, name: gift.name, expendCoin: gift.expend_coin },
        };
      }
      default:
        throw new ApiError(400, '不支持的消息类型');
    }
  }

  /** Spends the sender's coins on a gift and credits the receiver's earnings; runs inside the store step. */
  private payGift(c: StoredContent, from: number, to: number): void {
    if (!c.gift) return;
    const db = this.ctx.db;
    const spent = db
      .prepare('UPDATE accounts SET coin_num = coin_num - ? WHERE user_id = ? AND coin_num >= ?')
      .run(c.gift.expendCoin, from, c.gift.expendCoin);
    if (spent.changes === 0) throw new ApiError(400, MSG_NO_COINS);
    db.prepare(
      `INSERT INTO accounts (user_id, coin_num, earning_coin) VALUES (?, 0, ?)
       ON CONFLICT(user_id) DO UPDATE SET earning_coin = earning_coin + excluded.earning_coin`,
    ).run(to, c.gift.expendCoin);
    db.prepare(
      'INSERT INTO gift_records (gift_id, send_user_id, accept_user_id, expend_coin, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(c.gift.id, from, to, c.gift.expendCoin, Date.now());
  }

  /**
   * Bits of the copies that the parties' cursors keep (see PendingCopies): a party connected now gets
   * its frame at once and needs no row of its own. Runs inside the store transaction.
   */
  private implicitCopies(kind: ChatKind, from: number, to: number): number {
    let bits = 0;
    if (this.ctx.hub.isOnline(from)) {
      this.ctx.pending.openCursor(kind, from);
      bits |= SENDER_COPY;
    }
    if (to !== from && this.ctx.hub.isOnline(to)) {
      this.ctx.pending.openCursor(kind, to);
      bits |= RECEIVER_COPY;
    }
    return bits;
  }

  /** Rows for the copies no cursor keeps. */
  private explicitRows(kind: ChatKind, id: number, from: number, to: number, bits: number) {
    const rows: Array<readonly [ChatKind, number, number]> = [];
    if (!(bits & SENDER_COPY)) rows.push([kind, id, from]);
    if (to !== from && !(bits & RECEIVER_COPY)) rows.push([kind, id, to]);
    return rows;
  }

  /** The message a sender's earlier send with this id stored, within the resend window. */
  private repeatOf(kind: ChatKind, senderId: number, clientId: string | undefined): Repeat | undefined {
    if (clientId === undefined) return undefined;
    const sent = this.ctx.db
      .prepare(
        'SELECT kind, message_id AS id, sent_at AS at FROM sent_ids WHERE sender_id = ? AND client_id = ?',
      )
      .get(senderId, clientId) as SentId | undefined;
    return sent && this.repeatFrom(kind, senderId, sent);
  }

  /** The ids of a batch's sends already noted, in one statement per chunk: most sends have none. */
  private sentIdsOf(batch: readonly QueuedApp[]): Map<string, SentId> {
    const found = new Map<string, SentId>();
    const asked = batch.filter((q) => q.m.clientId !== undefined);
    for (let s = 0; s < asked.length; s += ROWS_PER_STATEMENT) {
      const chunk = asked.slice(s, s + ROWS_PER_STATEMENT);
      const rows = this.ctx.db
        .prepare(
          `SELECT sender_id AS sender, client_id AS clientId, kind, message_id AS id, sent_at AS at
             FROM sent_ids WHERE (sender_id, client_id) IN (VALUES ${valuesSql(chunk.length, 2)})`,
        )
        .all(...chunk.flatMap((q) => [q.senderId, q.m.clientId])) as Array<
        SentId & { sender: number; clientId: string }
      >;
      for (const r of rows) found.set(`${r.sender}:${r.clientId}`, r);
    }
    return found;
  }

  private repeatFrom(kind: ChatKind, senderId: number, sent: SentId): Repeat | undefined {
    if (sent.kind !== kind || sent.at <= Date.now() - RESEND_WINDOW_MS) return undefined;
    const db = this.ctx.db;
    const row = (
      kind === 'app'
        ? db.prepare('SELECT * FROM app_messages WHERE id = ?').get(sent.id)
        : db
            .prepare(
              `SELECT m.*, p.bottle_id AS bottle_id, b.bottle_type AS bottle_type FROM bottle_messages m
                 JOIN picked_bottles p ON p.id = m.my_bottle_id JOIN bottles b ON b.id = p.bottle_id
                WHERE m.id = ?`,
            )
            .get(sent.id)
    ) as MessageRow | undefined;
    return row && row.send_user_id === senderId ? { repeat: true, kind, row } : undefined;
  }

  /** Notes the send id of a stored message; an id older than the window is taken over. */
  private rememberSent(
    kind: ChatKind,
    senderId: number,
    clientId: string | undefined,
    id: number,
    at: number,
  ) {
    if (clientId !== undefined) this.rememberAll([[senderId, clientId, kind, id, at]]);
  }

  /** Send ids of stored messages in multi-row statements: a batch of app messages notes all of its own. */
  private rememberAll(rows: ReadonlyArray<readonly [number, string, ChatKind, number, number]>) {
    if (!rows.length) return;
    runChunked(this.ctx.db, rows, NOTE_SENT, (row) => [...row]);
    // Expired ids are dropped now and then, not on every send.
    this.sentSincePrune += rows.length;
    if (this.sentSincePrune < SENT_PRUNE_EVERY) return;
    this.sentSincePrune = 0;
    const at = rows[rows.length - 1][4];
    this.ctx.db.prepare('DELETE FROM sent_ids WHERE sent_at <= ?').run(at - RESEND_WINDOW_MS);
  }

  /** A resend: the sender's connections get the stored copy again; the other party nothing. */
  private echoRepeat({ kind, row }: Repeat): void {
    const text = chatFrameText(this.ctx, kind, row, {
      sender: person(this.ctx, row.send_user_id),
      receiver: person(this.ctx, row.accept_user_id),
    })(row.send_user_id);
    void this.ctx.hub.send(row.send_user_id, text);
  }

  private deliverOrEcho(outcome: Stored | Repeat): void {
    if ('repeat' in outcome) this.echoRepeat(outcome);
    else this.deliver(outcome);
  }

  /** A bottle chat's message, stored inside the caller's transaction. */
  private insertBottle(
    myBottleId: number,
    from: number,
    to: number,
    c: StoredContent,
    isFirstBottle: number,
    copy: BottleCopy,
  ): Stored {
    const db = this.ctx.db;
    const { blocked, ...people } = parties(this.ctx, from, to);
    // The bottle's own text opening a chat is the writer's old words, not a message sent now.
    if (!isFirstBottle && blocked) throw new ApiError(403, MSG_BLOCKED);
    const now = Date.now();
    const bits = this.implicitCopies('bottle', from, to);
    const info = db
      .prepare(
        `INSERT INTO bottle_messages (my_bottle_id, send_user_id, accept_user_id, type, contnet, media_addr,
           audio_len, create_date, is_first_bottle, implicit_copies) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(myBottleId, from, to, c.type, c.contnet, c.media, c.audioLen, now, isFirstBottle, bits);
    const row: MessageRow = {
      ...messageRow(Number(info.lastInsertRowid), from, to, c, now),
      my_bottle_id: myBottleId,
      is_first_bottle: isFirstBottle,
      bottle_id: copy.bottleId,
      bottle_type: copy.bottleType,
    };
    this.ctx.pending.addRows(this.explicitRows('bottle', row.id, from, to, bits));
    return { kind: 'bottle', row, people, bits };
  }

  /**
   * Pushes a stored message to the connections of both parties: the receiver's copy (`isCurrentUser`
   * 0), then the sender's echo (1). A copy that no connection took stays pending for the offline
   * fetch, the sender's own included, so a connection lost mid-send loses no message. `lone`: the
   * only message stored in its batch, whose copy need not wait for the echo to be written beside it. Either
   * way every connection gets its frames in the order they were pushed.
   */
  private deliver({ kind, row, people, bits }: Stored, lone = false): void {
    const frameFor = chatFrameText(this.ctx, kind, row, people);
    const from = row.send_user_id;
    const to = row.accept_user_id;
    if (to !== from) {
      this.push(kind, row.id, to, from, (bits & RECEIVER_COPY) !== 0, frameFor(to));
      if (lone) this.ctx.hub.releaseWrites();
    }
    this.push(kind, row.id, from, to, (bits & SENDER_COPY) !== 0, frameFor(from));
  }

  private push(kind: ChatKind, id: number, party: number, other: number, implicit: boolean, text: string) {
    const copy = this.ctx.pending.track(kind, id, party, other, implicit);
    this.ctx.hub.push(party, text, (taken) => this.ctx.pending.settled(copy, taken));
  }

  private dialogueParties(dialogueId: number): { low: number; high: number } | undefined {
    return this.ctx.db
      .prepare('SELECT user_low AS low, user_high AS high FROM dialogues WHERE id = ?')
      .get(dialogueId) as { low: number; high: number } | undefined;
  }

  /**
   * Chat frames waiting to be handled together: those that one read of a connection brought (a
   * burst of messages costs one transaction and one write per party), stored once that read is
   * done, or at the end of the turn for frames handed over otherwise.
   */
  private turn: Array<QueuedApp | QueuedStep> = [];

  private queue(entry: QueuedApp | QueuedStep): void {
    if (this.turn.push(entry) === 1) setImmediate(() => this.flushTurn());
  }

  /** Every frame of a read was handled: what they queued need not wait for the end of the turn. */
  readDone(): void {
    if (this.turn.length) this.flushTurn();
  }

  /**
   * A message of an app chat (msgType 2). It is stored with the others the same read brought; a
   * refused one is answered on its `origin` and leaves the others alone.
   */
  sendApp(senderId: number, dialogueId: number, m: OutgoingMessage, origin: FrameOrigin): void {
    if (dialogueId === SYSTEM_DIALOGUE)
      return this.inTurn(() => {
        throw new ApiError(403, '系统通知不能回复');
      }, origin);
    this.queue({ senderId, dialogueId, m, origin });
  }

  /**
   * Any other step a chat frame asks for: at once, unless app messages are waiting; then
   * after them, so frames are still handled in the order they came.
   */
  inTurn(step: () => void, origin: FrameOrigin): void {
    if (this.turn.length === 0) return step();
    this.queue({ step, origin });
  }

  private flushTurn(): void {
    const entries = this.turn.splice(0);
    if (!entries.length) return;
    // Closed meanwhile: nothing is stored, so nothing was promised.
    if (!this.ctx.db.open) return;
    this.ctx.hub.holdWrites(() => {
      let run: QueuedApp[] = [];
      for (const e of entries) {
        if ('senderId' in e) {
          run.push(e);
          continue;
        }
        this.storeAppRun(run);
        run = [];
        try {
          e.step();
        } catch (err) {
          refuseFrame(e.origin, err, this.ctx.log);
        }
      }
      this.storeAppRun(run);
    });
  }

  private storeAppRun(batch: QueuedApp[]): void {
    if (!batch.length) return;
    let outcome: Array<Stored | Repeat | ApiError | null>;
    try {
      outcome = this.ctx.pending.store(() => this.storeApp(batch));
    } catch (err) {
      for (const q of batch) refuseFrame(q.origin, err, this.ctx.log);
      return;
    }
    const lone = batch.length === 1;
    outcome.forEach((o, i) => {
      if (o instanceof ApiError) refuseFrame(batch[i].origin, o, this.ctx.log);
      else if (o && 'repeat' in o) this.echoRepeat(o);
      else if (o) this.deliver(o, lone);
    });
  }

  /**
   * Every queued message's checks, then the accepted ones' rows in multi-row statements. A refused
   * message is its ApiError in the result; any other error rolls the whole batch back. A resend of
   * a stored message is its Repeat; one of a send earlier in this batch is null (that one echoes).
   */
  private storeAppStep(batch: QueuedApp[]): Array<Stored | Repeat | ApiError | null> {
    // Who writes in which dialogue: its other party, whether they blocked the writer, both people.
    const writers = new Map<string, { to: number; blocked: boolean; people: Stored['people'] } | undefined>();
    const outcome = new Array<Stored | Repeat | ApiError | null>(batch.length);
    const inBatch = new Set<string>();
    const noted = this.sentIdsOf(batch);
    const accepted: Array<{
      at: number;
      from: number;
      to: number;
      c: StoredContent;
      people: Stored['people'];
      bits: number;
    }> = [];
    batch.forEach((q, at) => {
      try {
        const from = q.senderId;
        const clientId = q.m.clientId;
        if (clientId !== undefined) {
          const sent = `${from}:${clientId}`;
          if (inBatch.has(sent)) return void (outcome[at] = null);
          const earlier = noted.get(sent);
          const repeat = earlier && this.repeatFrom('app', from, earlier);
          if (repeat) return void (outcome[at] = repeat);
        }
        const key = `${q.dialogueId}:${from}`;
        let pair = writers.get(key);
        if (!writers.has(key)) writers.set(key, (pair = partiesInDialogue(this.ctx, q.dialogueId, from)));
        if (!pair) throw new ApiError(404, '会话不存在');
        const to = pair.to;
        const c = this.content(q.m);
        if (pair.blocked) throw new ApiError(403, MSG_BLOCKED);
        this.payGift(c, from, to);
        accepted.push({ at, from, to, c, people: pair.people, bits: this.implicitCopies('app', from, to) });
        if (clientId !== undefined) inBatch.add(`${from}:${clientId}`);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        outcome[at] = err;
      }
    });
    const now = Date.now();
    const explicit: Array<readonly [ChatKind, number, number]> = [];
    const sent: Array<readonly [number, string, ChatKind, number, number]> = [];
    runChunked(
      this.ctx.db,
      accepted,
      INSERT_APP,
      (a) => [
        batch[a.at].dialogueId,
        a.from,
        a.to,
        a.c.type,
        a.c.contnet,
        a.c.media,
        a.c.audioLen,
        now,
        a.bits,
      ],
      // One statement's rows take consecutive ids up to the last one (AUTOINCREMENT, no other writer).
      (last, chunk) => {
        for (let k = 0; k < chunk.length; k++) {
          const a = chunk[k];
          const q = batch[a.at];
          const id = last - chunk.length + 1 + k;
          const row = messageRow(id, a.from, a.to, a.c, now, q.dialogueId);
          outcome[a.at] = { kind: 'app', row, people: a.people, bits: a.bits };
          for (const r of this.explicitRows('app', id, a.from, a.to, a.bits)) explicit.push(r);
          if (q.m.clientId !== undefined) sent.push([a.from, q.m.clientId, 'app', id, now]);
        }
      },
    );
    this.ctx.pending.addRows(explicit);
    this.rememberAll(sent);
    return outcome;
  }

  private copyFor(senderId: number, myBottleId: number): BottleCopy {
    const copy = bottleCopy(this.ctx, myBottleId);
    if (!copy || (copy.pickerId !== senderId && copy.writerId !== senderId))
      throw new ApiError(404, '瓶子会话不存在');
    return copy;
  }

  private chatStarted(myBottleId: number): boolean {
    return !!this.ctx.db
      .prepare('SELECT 1 FROM bottle_messages WHERE my_bottle_id = ? LIMIT 1')
      .get(myBottleId);
  }

  /** A message of a bottle chat that has started (msgType 1). The sender's side comes from the copy, not the frame. */
  sendBottle(senderId: number, myBottleId: number, m: OutgoingMessage): void {
    this.deliverOrEcho(this.ctx.pending.store(() => this.storeBottle(senderId, myBottleId, m)));
  }

  private storeBottleStep(senderId: number, myBottleId: number, m: OutgoingMessage): Stored | Repeat {
    const repeat = this.repeatOf('bottle', senderId, m.clientId);
    if (repeat) return repeat;
    const copy = this.copyFor(senderId, myBottleId);
    if (!this.chatStarted(myBottleId)) throw new ApiError(400, '请先回复这个瓶子');
    const to = senderId === copy.pickerId ? copy.writerId : copy.pickerId;
    const c = this.content(m);
    this.payGift(c, senderId, to);
    const stored = this.insertBottle(myBottleId, senderId, to, c, 0, copy);
    this.rememberSent('bottle', senderId, m.clientId, stored.row.id, stored.row.create_date);
    return stored;
  }

  /**
   * The picker's first answer (msgType 3). It opens the chat with the bottle's own text, from its
   * writer, as the first message (`isFirstBottle` 1), then the answer. The text is the stored one,
   * whatever the frame's `bottleMessage` says. On a chat that has started it is a plain answer.
   */
  answerBottle(
    senderId: number,
    myBottleId: number,
    message: string,
    bottleId?: number,
    clientId?: string,
  ): void {
    const earlier = this.repeatOf('bottle', senderId, clientId);
    if (earlier) return this.echoRepeat(earlier);
    const copy = bottleCopy(this.ctx, myBottleId);
    if (!copy || copy.pickerId !== senderId) throw new ApiError(404, '瓶子不存在');
    if (bottleId !== undefined && bottleId !== copy.bottleId) throw new ApiError(400, '瓶子不匹配');
    const started = this.chatStarted(myBottleId);
    if (!started && copy.status === COPY_THROWN_BACK) throw new ApiError(400, '这个瓶子已经扔回海里了');
    const c = this.content({ type: FrameType.text, message });
    const store = this.ctx.db.transaction(() => {
      const stored: Stored[] = [];
      if (!started) {
        const first = { type: FrameType.text, contnet: copy.content, media: '', audioLen: 0 };
        stored.push(this.insertBottle(myBottleId, copy.writerId, senderId, first, 1, copy));
        this.ctx.db
          .prepare('UPDATE picked_bottles SET status = ? WHERE id = ?')
          .run(COPY_ANSWERED, myBottleId);
      }
      const answer = this.insertBottle(myBottleId, senderId, copy.writerId, c, 0, copy);
      this.rememberSent('bottle', senderId, clientId, answer.row.id, answer.row.create_date);
      stored.push(answer);
      return stored;
    });
    const stored = this.ctx.pending.store(store);
    for (const s of stored) this.deliver(s);
  }

  /**
   * Every app message the user has not received yet. They stay pending until `confirm` runs, once the
   * reply that carries them was completely written: a reply cut off by a crash loses nothing.
   */
  fetchAppOffline(userId: number): OfflineBatch {
    this.ctx.pending.materialize(userId, 'app');
    const rows = pendingRows(this.ctx, 'app', userId);
    return {
      list: rows.map((r) => chatMessage(this.ctx, 'app', r, userId)),
      confirm: () => {
        if (!this.ctx.db.open) return;
        const drop = this.ctx.db.prepare(
          "DELETE FROM pending_deliveries WHERE kind = 'app' AND message_id = ? AND user_id = ?",
        );
        this.ctx.db.transaction(() => rows.forEach((r) => drop.run(r.id, userId)))();
      },
    };
  }

  /**
   * One page of the bottle messages the user has not received. Page 1 starts a fetch run; later pages
   * page over the same list (messages returned earlier in the run included), so offsets stay put
   * while the client pages until a short page. A message counts as fetched in its run only once its
   * page was completely written (`confirm`); page 1 of the next run drops what earlier runs delivered
   * so, and returns anything whose page never got out.
   */
  fetchBottleOffline(userId: number, page: number, size: number): OfflineBatch {
    this.ctx.pending.materialize(userId, 'bottle');
    const db = this.ctx.db;
    let run = this.bottleRuns.get(userId);
    if (page === 1 || run === undefined) {
      if (page === 1) {
        db.prepare(
          "DELETE FROM pending_deliveries WHERE kind = 'bottle' AND user_id = ? AND fetched_run IS NOT NULL",
        ).run(userId);
      }
      run = this.lastRun = Math.max(Date.now(), this.lastRun + 1);
      this.bottleRuns.set(userId, run);
    }
    const rows = pendingRows(this.ctx, 'bottle', userId, {
      where: 'AND (d.fetched_run IS NULL OR d.fetched_run = ?)',
      params: [run],
      limit: size,
      offset: (page - 1) * size,
    });
    const thisRun = run;
    return {
      list: rows.map((r) => chatMessage(this.ctx, 'bottle', r, userId)),
      confirm: () => {
        if (!db.open) return;
        const mark = db.prepare(
          "UPDATE pending_deliveries SET fetched_run = ? WHERE kind = 'bottle' AND message_id = ? AND user_id = ?",
        );
        db.transaction(() => rows.forEach((r) => mark.run(thisRun, r.id, userId)))();
      },
    };
  }

  /** Marks the other party's messages in a dialogue read and tells that party (type 6). */
  markAppRead(userId: number, dialogueId: number): void {
    const db = this.ctx.db;
    if (dialogueId === SYSTEM_DIALOGUE) {
      db.prepare(
        'UPDATE app_messages SET accept_read_status = 1 WHERE dialogue_id = ? AND accept_user_id = ?',
      ).run(SYSTEM_DIALOGUE, userId);
      return;
    }
    const d = this.dialogueParties(dialogueId);
    if (!d || (d.low !== userId && d.high !== userId)) throw new ApiError(404, '会话不存在');
    db.prepare(
      'UPDATE app_messages SET accept_read_status = 1 WHERE dialogue_id = ? AND accept_user_id = ?',
    ).run(dialogueId, userId);
    void this.ctx.hub.send(d.low === userId ? d.high : d.low, { type: FrameType.appRead, dialogueId });
  }

  /** Marks the other party's messages in a bottle chat read and tells that party (type 7). */
  markBottleRead(userId: number, myBottleId: number): void {
    const copy = this.copyFor(userId, myBottleId);
    this.ctx.db
      .prepare(
        'UPDATE bottle_messages SET accept_read_status = 1 WHERE my_bottle_id = ? AND accept_user_id = ?',
      )
      .run(myBottleId, userId);
    void this.ctx.hub.send(userId === copy.pickerId ? copy.writerId : copy.pickerId, {
      type: FrameType.bottleRead,
      myBottleId,
    });
  }

  /**
   * Opens the app dialogue of two users, or finds the one they have. A new one is announced to both
   * parties with an app session summary (type 5). `title` is the other user's nickname, for `userA`.
   */
  openDialogue(userA: number, userB: number): { dialogueId: number; title: string; created: boolean } {
    if (userA === userB) throw new ApiError(400, '不能和自己聊天');
    const exists = this.ctx.db.prepare('SELECT id FROM users WHERE id IN (?, ?)').all(userA, userB);
    if (exists.length !== 2) throw new ApiError(404, '用户不存在');
    const low = Math.min(userA, userB);
    const high = Math.max(userA, userB);
    const title = person(this.ctx, userB).nickName;
    const found = this.ctx.db
      .prepare('SELECT id FROM dialogues WHERE user_low = ? AND user_high = ?')
      .get(low, high) as { id: number } | undefined;
    if (found) return { dialogueId: found.id, title, created: false };
    const now = Date.now();
    const info = this.ctx.db
      .prepare('INSERT INTO dialogues (user_low, user_high, created_by, created_at) VALUES (?, ?, ?, ?)')
      .run(low, high, userA, now);
    const dialogueId = Number(info.lastInsertRowid);
    const a = person(this.ctx, userA);
    const b = person(this.ctx, userB);
    const summary = {
      type: FrameType.appSession,
      id: dialogueId,
      sendUserId: userA,
      acceptUserId: userB,
      sendAvatar: a.avatar,
      sendNickName: a.nickName,
      userAvatar: b.avatar,
      userNickName: b.nickName,
      sendUnreadNum: 0,
      acceptUnreadNum: 0,
      contnet: '打个招呼吧',
      lastDate: now,
    };
    // `type` 5 names the frame and doubles as the last message's type: the client's preview rule shows
    // `contnet` unchanged for it, so `contnet` carries the preview text itself.
    void this.ctx.hub.send(userA, summary);
    void this.ctx.hub.send(userB, summary);
    return { dialogueId, title, created: true };
  }
}
