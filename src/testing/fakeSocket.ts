import type { SocketCloseEvent, SocketConnectOptions, SocketFactory, SocketTask } from '../platform/types';

/** A connection of `FakeSocketFactory`; the test plays the platform's part through its methods. */
export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = [];
  closedByClient = false;
  /** When set, `send` reports a failure. */
  failSends = false;
  private listeners = {
    open: [] as Array<() => void>,
    message: [] as Array<(event: { data: string }) => void>,
    close: [] as Array<(event: SocketCloseEvent) => void>,
    error: [] as Array<(error: unknown) => void>,
  };

  constructor(readonly options: SocketConnectOptions) {}

  send(text: string): Promise<void> {
    if (this.failSends) return Promise.reject(new Error('send failed'));
    this.sent.push(text);
    return Promise.resolve();
  }
  close(): void {
    this.closedByClient = true;
  }
  onOpen(listener: () => void): void {
    this.listeners.open.push(listener);
  }
  onMessage(listener: (event: { data: string }) => void): void {
    this.listeners.message.push(listener);
  }
  onClose(listener: (event: SocketCloseEvent) => void): void {
    this.listeners.close.push(listener);
  }
  onError(listener: (error: unknown) => void): void {
    this.listeners.error.push(listener);
  }

  open(): void {
    this.listeners.open.forEach((l) => l());
  }
  receive(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.listeners.message.forEach((l) => l({ data }));
  }
  /** The platform reports the end of the connection; `both` reports it as an error and a close. */
  fail(both = true): void {
    if (both) this.listeners.error.forEach((l) => l(new Error('connection failed')));
    this.listeners.close.forEach((l) => l({ code: 1006, reason: '' }));
  }
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

/** Socket factory that records every connection the client opens. */
export class FakeSocketFactory implements SocketFactory {
  readonly tasks: FakeSocketTask[] = [];
  connect(options: SocketConnectOptions): FakeSocketTask {
    const task = new FakeSocketTask(options);
    this.tasks.push(task);
    return task;
  }
  get last(): FakeSocketTask | undefined {
    return this.tasks[this.tasks.length - 1];
  }
}
