// The development server in a child process that the soak kills and starts again on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { TestingApi } from '../../server/app';

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The probe must be fully closed before
  // returning, or the child could not bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

type Testing = Pick<TestingApi, 'createUser' | 'createDialogue' | 'pickBottle'>;

export class ServerProcess {
  private child: ChildProcess | null = null;
  /**
   * Calls waiting for a reply, by id. An entry leaves when its reply arrives or when `kill`
   * rejects the remainder.
   */
  private calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /**
   * Not reset on a restart, so an id is not used again for a later child.
   */
  private nextCall = 1;
  /**
   * Counts each child that `kill` ends, so `stop` adds one too.
   */
  kills = 0;

  /**
   * The port is fixed here, so both URLs stay valid across restarts.
   */
  private constructor(
    readonly port: number,
    private readonly dbFile: string,
  ) {}

  static async start(dbFile: string): Promise<ServerProcess> {
    const server = new ServerProcess(await freePort(), dbFile);
    await server.spawn();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  async spawn(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/soak/server.ts'], {
      env: { ...process.env, NODE_ENV: 'test', SOAK_PORT: String(this.port), SOAK_DB: this.dbFile },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`soak server exited (${code}) before it was ready`));
      // Without this listener, a child that dies while starting would leave `spawn` waiting
      // forever.
      child.once('exit', onExit);
      child.on('message', (raw) => {
        const m = raw as { ready?: number; id?: number; result?: unknown; error?: string };
        if (m.ready !== undefined) {
          child.off('exit', onExit);
          resolve();
          return;
        }
        const call = m.id === undefined ? undefined : this.calls.get(m.id);
        if (!call) return;
        this.calls.delete(m.id!);
        if (m.error !== undefined) call.reject(new Error(m.error));
        else call.resolve(m.result);
      });
    });
  }

  /** A set-up call of the server's test hooks, run in the child. */
  call<K extends keyof Testing>(name: K, ...args: Parameters<Testing[K]>): Promise<ReturnType<Testing[K]>> {
    const child = this.child;
    if (!child) return Promise.reject(new Error('soak server not running'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry.
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, call: name, args });
    });
  }

  /** Kills the server (SIGKILL: a crash; SIGTERM: a stop that closes what it can) and waits for its end. */
  async kill(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child) return;
    // Cleared before the wait, so a `call` made during shutdown is rejected at once and a second
    // `kill` does nothing.
    this.child = null;
    this.kills++;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
    // The child can no longer answer, so callers still waiting get an error instead of hanging.
    for (const call of this.calls.values()) call.reject(new Error('soak server killed'));
    this.calls.clear();
  }

  async restart(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    // `kill` waits for the exit, so the old process has let go of the port and the database before
    // the new one starts.
    await this.kill(signal);
    await this.spawn();
  }

  stop(): Promise<void> {
    return this.kill('SIGTERM');
  }
}
