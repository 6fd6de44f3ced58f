import type { ChatMessage, Id } from '../types';
import { asNumber, sameIdLoose } from './values';

/** How long a sent message may wait for the server's echo before it shows as not sent. */
export const ECHO_TIMEOUT = 10000;

export type ChatKind = 'app' | 'bottle';
export type OutboxState = 'sending' | 'failed';

/** One message the server has not echoed yet. Never stored: it lives as long as its client. */
export interface OutboxEntry {
  localId: string;
  /** The id the frame carries, the same on every retry, so the server stores the message once. */
  clientMsgId: string;
  kind: ChatKind;
  /** The chat key as text: the `dialogueId` of an app chat or the `myBottleId` of a bottle chat. */
  key: string;
  dialogueId?: Id;
  myBottleId?: Id;
  type: number;
  /** The text, or the address of the picture or voice clip; empty for a gift. */
  message: string;
  audiolen?: number | string;
  giftId?: Id;
  state: OutboxState;
  /** Milliseconds, when it was first sent. */
  createDate: number;
}

/** What the outbox needs from its client. */
export interface OutboxDeps {
  /** Sends a frame text on the current connection: 1 when the platform took it, 0 otherwise. */
  send(text: string): Promise<0 | 1>;
  /** The signed-in user, whose echoes confirm entries. */
  userId(): Id | undefined;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** Told after every change of a chat's entries. */
  changed(kind: ChatKind, key: string): void;
  echoTimeout?: number;
}

export interface OutgoingSend {
  kind: ChatKind;
  chatId: Id;
  type: number | string;
  message: string;
  audiolen?: number | string;
  giftId?: Id;
  /** The frame's JSON text for the send's id; the same text goes again on a retry. */
  frame: (clientMsgId: string) => string;
}

interface Pending {
  entry: OutboxEntry;
  frame: string;
  timer: unknown;
}

/** An id no other send of this device is likely to share, whichever tab or start made it. */
function newClientMsgId(now: number): string {
  const bytes = new Uint8Array(8);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function')
    crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const keyOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Messages sent but not yet echoed by the server. Each send records an entry; the echo (same
 * chat, sent by me, same type and content, oldest entry first) removes it; no echo within
 * `ECHO_TIMEOUT`, a refused send or a lost connection marks it failed, and a retry sends it once more.
 */
export class Outbox {
  private readonly pending: Pending[] = [];
  private next = 1;

  constructor(private readonly deps: OutboxDeps) {}

  /** The entries of one chat, oldest first (copies: changing them changes nothing). */
  list(kind: ChatKind, key: Id): OutboxEntry[] {
    const k = keyOf(key);
    return this.pending
      .filter((p) => p.entry.kind === kind && p.entry.key === k)
      .map((p) => ({ ...p.entry }));
  }

  /** Every entry, oldest first. */
  all(): OutboxEntry[] {
    return this.pending.map((p) => ({ ...p.entry }));
  }

  /** Records a send and sends it; resolves as the platform reports. */
  send(out: OutgoingSend): Promise<0 | 1> {
    const key = keyOf(out.chatId);
    const clientMsgId = newClientMsgId(this.deps.now());
    const entry: OutboxEntry = {
      localId: `local-${this.deps.now()}-${this.next++}`,
      clientMsgId,
      kind: out.kind,
      key,
      ...(out.kind === 'app' ? { dialogueId: out.chatId } : { myBottleId: out.chatId }),
      type: asNumber(out.type),
      message: out.message ?? '',
      ...(out.audiolen !== undefined ? { audiolen: out.audiolen } : {}),
      ...(out.giftId !== undefined ? { giftId: out.giftId } : {}),
      state: 'sending',
      createDate: this.deps.now(),
    };
    const item: Pending = { entry, frame: out.frame(clientMsgId), timer: null };
    this.pending.push(item);
    return this.transmit(item);
  }

  /** Sends a failed entry once more; 0 when there is no such failed entry or the send fails. */
  retry(localId: string): Promise<0 | 1> {
    const item = this.pending.find((p) => p.entry.localId === localId);
    if (!item || item.entry.state !== 'failed') return Promise.resolve(0);
    return this.transmit(item);
  }

  /** Forgets an entry (the user gave up on it). */
  discard(localId: string): boolean {
    const index = this.pending.findIndex((p) => p.entry.localId === localId);
    if (index < 0) return false;
    const [item] = this.pending.splice(index, 1);
    this.stopTimer(item);
    this.deps.changed(item.entry.kind, item.entry.key);
    return true;
  }

  /**
   * A newly stored message: when it is my echo of an entry, the entry goes. A failed entry
   * counts too: its echo may come late, with the next offline fetch.
   */
  confirm(kind: ChatKind, message: ChatMessage): boolean {
    if (!message || typeof message !== 'object') return false;
    if (!sameIdLoose(message.sendUserId, this.deps.userId())) return false;
    const key = keyOf(kind === 'app' ? message.dialogueId : message.myBottleId);
    const type = asNumber(message.type);
    const index = this.pending.findIndex(
      ({ entry }) =>
        entry.kind === kind && entry.key === key && entry.type === type && sameContent(entry, message),
    );
    if (index < 0) return false;
    const [item] = this.pending.splice(index, 1);
    this.stopTimer(item);
    this.deps.changed(kind, key);
    return true;
  }

  /** The server refused a frame of this chat: its oldest entry still sending has failed. */
  refused(kind: ChatKind, key: Id): void {
    const k = keyOf(key);
    const item = this.pending.find(
      (p) => p.entry.kind === kind && p.entry.key === k && p.entry.state === 'sending',
    );
    if (item) this.fail(item);
  }

  /** The connection ended: nothing still sending can be echoed on it any more. */
  connectionLost(): void {
    for (const item of this.pending) if (item.entry.state === 'sending') this.fail(item, false);
    this.announceAll();
  }

  /**
   * Moves every entry to `next`, the outbox of the client that replaces this one for the same
   * sign-in (the app came back to the foreground): they show there as not sent, with their retry.
   */
  transferTo(next: Outbox): void {
    if (next === this) return;
    for (const item of this.pending.splice(0)) {
      this.stopTimer(item);
      item.entry.state = 'failed';
      next.pending.push(item);
    }
    next.announceAll();
  }

  /** The client is closed for good: timers stop, entries stay readable as failed. */
  close(): void {
    this.connectionLost();
    for (const item of this.pending) this.stopTimer(item);
  }

  private transmit(item: Pending): Promise<0 | 1> {
    item.entry.state = 'sending';
    this.stopTimer(item);
    item.timer = this.deps.setTimeout(() => {
      item.timer = null;
      if (this.pending.includes(item) && item.entry.state === 'sending') this.fail(item);
    }, this.deps.echoTimeout ?? ECHO_TIMEOUT);
    this.deps.changed(item.entry.kind, item.entry.key);
    return this.deps.send(item.frame).then((sent) => {
      if (!sent && this.pending.includes(item) && item.entry.state === 'sending') this.fail(item);
      return sent;
    });
  }

  private fail(item: Pending, announce = true): void {
    this.stopTimer(item);
    item.entry.state = 'failed';
    if (announce) this.deps.changed(item.entry.kind, item.entry.key);
  }

  private announceAll(): void {
    const seen = new Set<string>();
    for (const { entry } of this.pending) {
      const id = `${entry.kind}:${entry.key}`;
      if (seen.has(id)) continue;
      seen.add(id);
      this.deps.changed(entry.kind, entry.key);
    }
  }

  private stopTimer(item: Pending): void {
    if (item.timer !== null) this.deps.clearTimeout(item.timer);
    item.timer = null;
  }
}

/**
 * Whether an echo carries what the entry sent: the text (type 1) or the media address (2, 3),
 * which the server may have made absolute; any gift echo of the same chat matches a gift entry.
 */
function sameContent(entry: OutboxEntry, message: ChatMessage): boolean {
  if (entry.type === 8) return true;
  const text = entry.message;
  if (typeof message.contnet === 'string' && message.contnet === text && text !== '') return true;
  const media = typeof message.mediaAddr === 'string' ? message.mediaAddr : '';
  return media !== '' && text !== '' && (media === text || media.endsWith('/' + text.replace(/^\/+/, '')));
}
