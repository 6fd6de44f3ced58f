import type { ServerConfig } from './config';
import type { Db } from './db';
import type { FileStore } from './files';
import type { PendingCopies } from './pending';

/** Live delivery to the socket connections of users. */
export interface Hub {
  /**
   * Sends a frame (an object, or its JSON text) to every connection of the user; resolves true when
   * at least one connection took it.
   */
  send(userId: number, frame: object | string): Promise<boolean>;
  /** `send` with a callback, called once with what `send` would resolve to. */
  push(userId: number, text: string, done: (taken: boolean) => void): void;
  /** True while the user has an open connection: a message stored now is pushed to it. */
  isOnline(userId: number): boolean;
  /** Closes every connection of the user (account closed). */
  disconnectUser(userId: number): void;
  /** Runs `step`; the frames it pushed leave together once it returns. */
  holdWrites(step: () => void): void;
  /** Inside `holdWrites`: the frames held so far leave now, later ones are held again. */
  releaseWrites(): void;
}

/** What every part of the server shares: the database, settings, file stores and the socket hub. */
export interface ServerContext {
  db: Db;
  /** `publicUrl` is always set (ending in '/') once the server listens. */
  config: ServerConfig;
  files: FileStore;
  hub: Hub;
  /** Copies of stored messages that still wait for their party. */
  pending: PendingCopies;
  /** Most recent SMS code per number, kept in memory for tests only. */
  lastSmsCodes: Map<string, string>;
  log(line: string): void;
  /** Runs inside the registration of every new user (the areas' welcome data). */
  userCreated(userId: number): void;
}

/**
 * Addresses of built-in pictures are stored relative to the server ("oss/avatar/3.jpg") so that they
 * survive a change of port or address; addresses that users uploaded are stored whole.
 */
export function publicAddr(ctx: ServerContext, stored: string): string {
  if (!stored || /^https?:\/\//.test(stored)) return stored;
  return ctx.config.publicUrl + stored.replace(/^\/+/, '');
}
