import type { ReplyOutcome } from './serverReply';

/** How long a sent frame waits for the server's echo or refusal; silence then means not sent. */
export const FRAME_CONFIRM_MS = 10000;

/** What the server said about a sent frame. */
export type FrameVerdict = { kind: 'echo' } | { kind: 'refused'; message: string };

export interface ConfirmedSend {
  /** Sends the frame: 1 when the connection took it, 0 when it could not be sent. */
  send(): Promise<0 | 1>;
  /**
   * Starts listening for this frame's echo or refusal (before the send, since the echo can come
   * back before the send reports); returns the end of the listening.
   */
  watch(verdict: (word: FrameVerdict) => void): () => void;
  /** Shown when a refusal carries no reason. */
  refusedText: string;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  waitMs?: number;
}

/**
 * A socket send read as a call outcome: `ok` only on the server's echo, `refused` with its
 * reason, `failed` when the frame could not go out or the server stayed silent. Never rejects.
 */
export function sendConfirmed(options: ConfirmedSend): Promise<ReplyOutcome<undefined>> {
  const later = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const cancel = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  return new Promise((resolve) => {
    let settled = false;
    let timer: unknown = null;
    let stop: () => void = () => {};
    const finish = (outcome: ReplyOutcome<undefined>) => {
      if (settled) return;
      settled = true;
      if (timer !== null) cancel(timer);
      stop();
      resolve(outcome);
    };
    stop = options.watch((word) =>
      finish(
        word.kind === 'echo'
          ? { kind: 'ok', datas: undefined }
          : { kind: 'refused', message: word.message.trim() ? word.message : options.refusedText },
      ),
    );
    if (settled) return stop();
    timer = later(
      () => finish({ kind: 'failed', error: new Error('no answer from the server') }),
      options.waitMs ?? FRAME_CONFIRM_MS,
    );
    options.send().then(
      (sent) => {
        if (sent !== 1) finish({ kind: 'failed', error: new Error('not sent') });
      },
      (error: unknown) => finish({ kind: 'failed', error }),
    );
  });
}
