import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { hashPasswordSync } from '../auth';
import { pickCopy, throwBottle } from '../bottles';
import type { Messaging } from '../chat';
import type { ServerContext } from '../context';
import { pendingCount } from '../pending';
import { normalisePhone } from '../phone';
import type { SocketHub } from '../socket';
import { createUser, signIn, userByPhone, type WxUser } from '../users';

export interface TestingApi {
  /** Creates a signed-in user and returns exactly what a login reply's datas is, plus the header record the client would build. */
  createUser(opts?: {
    phone?: string;
    nickName?: string;
    gender?: number;
    hasAppUserInfo?: 0 | 1;
    avatarUrl?: string;
    password?: string;
  }): { loginResult: { wxUser: WxUser; token: string; sessionId: string }; header: Record<string, string> };
  /** Opens (or returns) the app dialogue of two users and sends the type-5 summary to both when new. */
  createDialogue(userA: number, userB: number): { dialogueId: number; title: string };
  /** Makes `writerId` throw a bottle and `pickerId` pick it; returns what the client needs to answer it. */
  pickBottle(
    writerId: number,
    pickerId: number,
    content?: string,
    bottleType?: 1 | 2 | 3,
  ): { myBottleId: number; bottleId: number; content: string; bottleType: number };
  /** The code most recently issued to that number. Only with the `keepIssuedCodes` setting (tests); otherwise codes exist only as hashes. */
  lastSmsCode(phone: string): string | undefined;
  connectedUsers(): number[];
  /** Drops every socket connection (simulates a server restart for clients) without stopping the listener. */
  dropAllSockets(): void;
  /** Copies still pending for the user (or everyone), kept as rows or by cursors alike. */
  pendingCount(userId?: number): number;
  db: Database.Database;
}

/** Test hooks of a running server; nothing here is reachable over the network. */
export function createTestingApi(ctx: ServerContext, messaging: Messaging, hub: SocketHub): TestingApi {
  const freePhone = (): string => {
    for (;;) {
      const phone = '139' + String(randomInt(0, 100_000_000)).padStart(8, '0');
      if (!userByPhone(ctx, phone)) return phone;
    }
  };
  return {
    createUser(opts = {}) {
      const phone = opts.phone === undefined ? freePhone() : normalisePhone(opts.phone);
      if (!phone) throw new Error(`not a valid phone number: ${opts.phone}`);
      const id = createUser(ctx, {
        phone,
        nickName: opts.nickName,
        gender: opts.gender ?? 1,
        hasAppUserInfo: opts.hasAppUserInfo ?? 1,
        avatarUrl: opts.avatarUrl,
        passwordHash: opts.password ? hashPasswordSync(opts.password) : null,
      });
      const loginResult = signIn(ctx, id, []);
      const header = {
        'content-type': 'application/json',
        Cookie: `JSESSIONID=${loginResult.sessionId}`,
        timestamp: String(Math.floor(Date.now() / 1000)),
        token: loginResult.token,
      };
      return { loginResult, header };
    },
    createDialogue(userA, userB) {
      const { dialogueId, title } = messaging.openDialogue(userA, userB);
      return { dialogueId, title };
    },
    pickBottle(writerId, pickerId, content = '今天的海风很温柔，你那里呢？', bottleType = 1) {
      const bottleId = throwBottle(ctx, writerId, content, bottleType);
      const myBottleId = pickCopy(ctx, bottleId, pickerId);
      return { myBottleId, bottleId, content, bottleType };
    },
    lastSmsCode(phone) {
      return ctx.lastSmsCodes.get(normalisePhone(phone) ?? phone);
    },
    connectedUsers: () => hub.connectedUsers(),
    dropAllSockets: () => hub.dropAll(),
    pendingCount: (userId) => pendingCount(ctx.db, userId),
    db: ctx.db,
  };
}
