import { shallowRef } from 'vue';
import type { EventBus, SocketCloseEvent, SocketTask, SyncStorage } from '../platform/types';
import { headerRecordToHeaders } from '../app/post';
import type { GlobalData } from '../app';
import type { ChatMessage, Id, WxUser } from './types';
import { StorageKeys } from './storageKeys';
import { typedBus, type AppEvents, type SendRefusal } from './events';
import { ChatStore } from './chat/chatStore';
import { appChatFrame, bottleChatFrame, firstAnswerFrame, parseFrame } from './chat/frames';
import { resolveDeps, type WebSocketClientDeps, type WebSocketClientOptions } from './chat/clientDeps';
import { checkToken } from './chat/tokenCheck';
import { Outbox, type ChatKind } from './chat/outbox';
import { mayPresent } from './account/tabSession';

export { ChatStore } from './chat/chatStore';
export type { Logger, PostFn } from './chat/chatStore';
export type { SessionHooks, Timers, WebSocketClientDeps, WebSocketClientOptions } from './chat/clientDeps';
export { ECHO_TIMEOUT, type OutboxEntry, type OutboxState } from './chat/outbox';

/** Pause between a lost connection and the next attempt. */
export const RECONNECT_DELAY = 3000;
/** Pause of the manual reconnection, which nothing uses. */
export const MANUAL_RECONNECT_DELAY = 5000;

function storedUser(storage: SyncStorage): WxUser | '' {
  const user = storage.get<WxUser>(StorageKeys.currentUser);
  return user && typeof user === 'object' && user.id !== undefined && user.id !== null ? user : '';
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The messaging engine of one login: the socket connection of the signed-in user with its
 * reconnection, the frame protocol, the token check, and (from `ChatStore`) the chat stores
 * that the frames feed. The store builds one per login and per return to the foreground.
 */
export class WebSocketClient extends ChatStore {
  timer: null = null;
  socket: SocketTask | null = null;
  /** Attempts in the life of this instance, cycling 1, 2, 3, 0; an open does not reset it. */
  reconnectTime = 0;
  /** Automatic reconnection; `closeSocket` turns it off for good. */
  isOpenReconnect = true;
  loadFinish = false;
  readonly globalData: Pick<GlobalData, 'baseUrl' | 'baseWss' | 'appId'>;
  user_token: unknown;
  /** The user read at construction, for the whole life of the instance. */
  readonly user: WxUser | '';
  TO: unknown = false;
  timeout = 30000;
  timeoutObj: null = null;
  serverTimeoutObj: null = null;
  /** Pending timer of `reconnectSocket`. */
  timeoutnum: unknown = null;
  lockReconnect = false;
  /** The offline fetch started by the latest open. */
  offlineFetch: Promise<void> | null = null;
  /** Sent messages that the server has not echoed yet, and those that failed. */
  readonly outbox: Outbox;

  private readonly env: WebSocketClientDeps;
  // A ref, so a screen showing the offline line follows it without the client being reactive.
  private readonly online = shallowRef(false);
  private pendingReconnect: unknown = null;
  /** Connections that have reported their end or that this client closed itself. */
  private readonly endedTasks = new WeakSet<SocketTask>();
  /** The heartbeat of the open connection: the next beat, and the deadline of the one unanswered. */
  private beat: { task: SocketTask; next: unknown; deadline: unknown } | null = null;

  constructor(options: WebSocketClientOptions = {}) {
    const env = resolveDeps(options);
    const user = storedUser(env.storage);
    const bus = typedBus(env.bus);
    // A newly stored message of mine may be the echo of a send waiting in the outbox.
    let confirm: (kind: ChatKind, message: ChatMessage) => void = () => {};
    const storeBus: EventBus<AppEvents> = {
      on: (name, listener) => bus.on(name, listener),
      off: (name, listener) => bus.off(name, listener),
      emit: (name, payload) => {
        bus.emit(name, payload);
        if (name === 'onAppMessage') confirm('app', payload as ChatMessage);
        else if (name === 'onMessage') confirm('bottle', payload as ChatMessage);
      },
    };
    super(user ? user.id : undefined, {
      storage: env.storage,
      bus: storeBus,
      tabBar: env.tabBar,
      post: env.post,
      logger: env.logger,
    });
    this.env = env;
    this.globalData = env.globalData;
    this.user_token = env.storage.get(StorageKeys.token);
    this.user = user;
    this.outbox = new Outbox({
      send: (text) => this.deliver(text),
      userId: () => (this.user ? this.user.id : undefined),
      setTimeout: (run, ms) => env.timers.setTimeout(run, ms),
      clearTimeout: (handle) => env.timers.clearTimeout(handle),
      now: () => Date.now(),
      changed: (kind, key) => bus.emit('onOutboxChange', { kind, key }),
    });
    confirm = (kind, message) => void this.outbox.confirm(kind, message);
    if (this.user) this.connectSocket();
  }

  /** True from the connection's open until its close or error. */
  get isOnline(): boolean {
    return this.online.value;
  }

  set isOnline(value: boolean) {
    this.online.value = value;
  }

  // ------------------------------------------------------------ connection

  /** One reconnection attempt, when still wanted. */
  reconnect(): void {
    this.pendingReconnect = null;
    this.env.logger.log(this.isOnline, '进入reconnect准备重新链接');
    if (this.isOnline || !this.isOpenReconnect || this.socket) return;
    if (this.reconnectTime >= 3) {
      this.reconnectConfirm();
    } else {
      this.reconnectTime += 1;
      this.env.logger.log('重新链接');
      this.connectSocket();
    }
  }

  /** Opens a new connection, which replaces the current one. */
  connectSocket(): void {
    if (!this.user) return;
    this.env.logger.log('链接connectSocket');
    const previous = this.socket;
    if (previous) this.retire(previous);
    const header = this.env.storage.get(StorageKeys.header);
    if (!this.sessionStillMine(header)) return this.sessionEnded();
    let task: SocketTask;
    try {
      task = this.env.socket.connect({
        url: this.globalData.baseWss + 'im/' + this.user.id,
        headers: headerRecordToHeaders(header),
        timeout: this.env.socketTimeout,
      });
    } catch (error) {
      this.env.logger.error('socket could not be opened', errorText(error));
      this.socket = null;
      if (this.isOpenReconnect) this.scheduleReconnect();
      return;
    }
    this.socket = task;
    task.onOpen(() => this.onOpen(task));
    task.onMessage((event) => {
      // A closed connection's late frames belong to a session that may have ended.
      if (task !== this.socket) return;
      this.heard(task);
      this.onMessage(event);
    });
    task.onClose((event) => this.onClose(event, task));
    task.onError((error) => this.onError(error, task));
  }

  /**
   * Whether the stored session still is this client's user, with a token seen for them. Another
   * tab may have signed out or in as someone else without this one hearing of it.
   */
  private sessionStillMine(header: unknown): boolean {
    const stored = storedUser(this.env.storage);
    return (
      !!this.user &&
      !!stored &&
      String(stored.id) === String(this.user.id) &&
      mayPresent(this.env.storage, header)
    );
  }

  /** No more attempts: each would be refused, and the person belongs on the login page. */
  private sessionEnded(): void {
    this.env.logger.warn('socket not opened: the signed-in user has changed');
    this.closeSocket();
    try {
      this.env.session.ended?.();
    } catch (error) {
      this.env.logger.error('session hook failed', errorText(error));
    }
  }

  /** Sends a raw text frame; nothing uses it. */
  sendMessage(data: string): void {
    void this.deliver(String(data)).then((sent) => this.env.logger.log(sent ? 'success' : 'fail'));
  }

  onOpen(task?: SocketTask): void {
    if (task && task !== this.socket) return;
    this.isOnline = true;
    this.env.logger.log('websocket连接成功');
    this.isOpenReconnect = true;
    if (task) this.startHeartbeat(task);
    const app = this.getAppOffLineMessage();
    const bottle = this.getOfflineMessage();
    this.offlineFetch = Promise.all([app, bottle]).then(() => undefined);
    try {
      this.env.session.connected?.();
    } catch (error) {
      this.env.logger.error('session hook failed', errorText(error));
    }
  }

  onClose(_event?: SocketCloseEvent, task?: SocketTask): void {
    this.connectionEnded('close', task);
  }

  onError(_error?: unknown, task?: SocketTask): void {
    this.connectionEnded('error', task);
  }

  onMessage(event: { data?: unknown } | undefined): void {
    const frame = parseFrame(event?.data);
    try {
      switch (frame.kind) {
        case 'heartbeat':
          return;
        case 'bottleMessage':
          return this.addChatDetail(frame.message);
        case 'appMessage':
          return this.addAppChatDetail(frame.message);
        case 'appSession':
          this.handleAppSession(frame.summary);
          return;
        case 'appRead':
          return this.updateNoReadHistoryAppNotify(frame.receipt);
        case 'bottleRead':
          return this.updateNoReadHistoryBottleNotify(frame.receipt);
        case 'refused':
          return this.refused(frame.refusal);
        case 'dropped':
          this.env.logger.warn(`socket frame dropped: ${frame.reason}`);
          return;
      }
    } catch (error) {
      this.env.logger.error('socket frame could not be handled', errorText(error));
    }
  }

  protected override offlineActive(): boolean {
    return this.isOpenReconnect;
  }

  /** Tells the screens why a frame was refused; a send of that chat still waiting has failed. */
  private refused(refusal: SendRefusal): void {
    this.env.logger.warn(`socket frame refused: ${refusal.code}`);
    if (refusal.myBottleId !== undefined) this.outbox.refused('bottle', refusal.myBottleId);
    else if (refusal.dialogueId !== undefined) this.outbox.refused('app', refusal.dialogueId);
    typedBus(this.env.bus).emit('onSendRefused', refusal);
  }

  /**
   * A platform may report one failed connection both as an error and as a close: only the
   * first report of a connection counts, and reports of replaced connections count not at all.
   */
  private connectionEnded(how: 'close' | 'error', task?: SocketTask): void {
    if (task) {
      if (this.endedTasks.has(task)) return;
      this.endedTasks.add(task);
      if (task !== this.socket) return;
    }
    this.isOnline = false;
    this.socket = null;
    this.stopHeartbeat();
    this.outbox.connectionLost();
    this.env.logger.log(how === 'close' ? 'socket连接已关闭' : 'socket连接错误');
    if (!this.isOpenReconnect) return;
    if (how === 'close') this.env.logger.log('3秒后重新链接');
    this.scheduleReconnect();
  }

  // ------------------------------------------------------------ heartbeat

  private startHeartbeat(task: SocketTask): void {
    this.stopHeartbeat();
    this.beat = { task, next: null, deadline: null };
    this.nextBeat();
  }

  private stopHeartbeat(): void {
    const beat = this.beat;
    this.beat = null;
    if (!beat) return;
    if (beat.next !== null) this.env.timers.clearTimeout(beat.next);
    if (beat.deadline !== null) this.env.timers.clearTimeout(beat.deadline);
  }

  private nextBeat(): void {
    const beat = this.beat;
    if (!beat || beat.next !== null || beat.deadline !== null) return;
    beat.next = this.env.timers.setTimeout(() => {
      beat.next = null;
      if (this.beat !== beat || this.socket !== beat.task) return;
      beat.deadline = this.env.timers.setTimeout(() => this.silent(beat), this.env.heartbeatTimeout);
      try {
        beat.task.send(JSON.stringify({ type: -1 })).catch(() => undefined);
      } catch {
        // The deadline decides.
      }
    }, this.env.heartbeatInterval);
  }

  /** Any frame proves the link carries data. */
  private heard(task: SocketTask): void {
    const beat = this.beat;
    if (!beat || beat.task !== task) return;
    if (beat.deadline !== null) this.env.timers.clearTimeout(beat.deadline);
    beat.deadline = null;
    this.nextBeat();
  }

  /** No answer in time: the connection only looks open. Treat it as lost and reconnect. */
  private silent(beat: NonNullable<WebSocketClient['beat']>): void {
    beat.deadline = null;
    if (this.beat !== beat) return;
    this.env.logger.warn('socket heartbeat unanswered');
    this.connectionEnded('close', beat.task);
    try {
      beat.task.close();
    } catch (error) {
      this.env.logger.warn('socket close failed', errorText(error));
    }
  }

  private scheduleReconnect(): void {
    if (this.pendingReconnect !== null) return;
    this.pendingReconnect = this.env.timers.setTimeout(() => this.reconnect(), RECONNECT_DELAY);
  }

  private retire(task: SocketTask): void {
    this.endedTasks.add(task);
    try {
      task.close();
    } catch (error) {
      this.env.logger.warn('socket close failed', errorText(error));
    }
  }

  reconnectConfirm(): void {
    this.connectSocket();
    this.reconnectTime = 0;
  }

  /** True when online; otherwise starts an attempt (unless closed or one is under way). */
  checkOnline(): boolean {
    if (this.isOnline) return true;
    if (this.isOpenReconnect && !this.socket) this.reconnectConfirm();
    return false;
  }

  // ------------------------------------------------------------ sending

  /** Resolves 1 when the platform reports the frame sent, 0 on failure or without a connection. */
  private deliver(text: string): Promise<0 | 1> {
    const task = this.socket;
    if (!task) return Promise.resolve(0);
    try {
      return task.send(text).then(
        () => 1 as const,
        () => 0 as const,
      );
    } catch {
      return Promise.resolve(0);
    }
  }

  /** A message in a bottle chat. */
  sendSocket(
    message: string,
    type: number | string,
    sendType: number | string,
    myBottleId: Id,
    bottleId?: Id,
    audiolen?: number | string,
    giftId?: Id,
  ): Promise<0 | 1> {
    return this.outbox.send({
      kind: 'bottle',
      chatId: myBottleId,
      type,
      message,
      audiolen,
      giftId,
      frame: (id) =>
        JSON.stringify(bottleChatFrame(message, type, sendType, myBottleId, bottleId, audiolen, giftId, id)),
    });
  }

  /** The first answer to a picked-up bottle. */
  sendNewBottleSocket(message: string, myBottleId: Id, bottleMessage: string, bottleId?: Id): Promise<0 | 1> {
    return this.outbox.send({
      kind: 'bottle',
      chatId: myBottleId,
      type: 1,
      message,
      frame: (id) => JSON.stringify(firstAnswerFrame(message, myBottleId, bottleMessage, bottleId, id)),
    });
  }

  /** A message in an app chat. */
  sendAppSocket(
    message: string,
    type: number | string,
    dialogueId: Id,
    audiolen?: number | string,
    giftId?: Id,
  ): Promise<0 | 1> {
    return this.outbox
      .send({
        kind: 'app',
        chatId: dialogueId,
        type,
        message,
        audiolen,
        giftId,
        frame: (id) => JSON.stringify(appChatFrame(message, type, dialogueId, audiolen, giftId, id)),
      })
      .then((sent) => {
        this.env.logger.log(sent ? 'send success' : 'send fail');
        return sent;
      });
  }

  /** Closes the connection and turns reconnection off; a pending attempt is dropped. */
  closeSocket(): void {
    this.isOpenReconnect = false;
    if (this.pendingReconnect !== null) this.env.timers.clearTimeout(this.pendingReconnect);
    this.pendingReconnect = null;
    if (this.timeoutnum !== null) this.env.timers.clearTimeout(this.timeoutnum);
    this.timeoutnum = null;
    this.lockReconnect = false;
    const task = this.socket;
    this.socket = null;
    this.isOnline = false;
    this.stopHeartbeat();
    if (task) this.retire(task);
    this.outbox.close();
    this.destoryChatObject();
  }

  /** One attempt 5000 ms later, never stacked; nothing uses it. */
  reconnectSocket(): void {
    if (this.lockReconnect) return;
    this.lockReconnect = true;
    if (this.timeoutnum !== null) this.env.timers.clearTimeout(this.timeoutnum);
    this.timeoutnum = this.env.timers.setTimeout(() => {
      this.timeoutnum = null;
      this.lockReconnect = false;
      if (this.isOpenReconnect && !this.socket) this.connectSocket();
    }, MANUAL_RECONNECT_DELAY);
  }

  createChatObject(chat: unknown): void {
    this.TO = chat;
  }

  destoryChatObject(): void {
    this.TO = false;
  }

  initSocketLogin(_arg?: unknown): void {}

  // ------------------------------------------------------------ token check

  /**
   * Asks the server whether the stored token still holds: 1 once it has answered (a refusal
   * included), rejected with 0 when no usable answer comes.
   */
  checkToken(): Promise<1> {
    return checkToken(this.env);
  }
}
