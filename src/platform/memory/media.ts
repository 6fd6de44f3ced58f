import type { AudioPlayer, Media, PickedFile, PreviewOptions, Recorder, RecorderResult } from '../types';
import { registerNodeFile } from '../node/http';
import { PICKER_CANCELLED } from '../browser/errors';

/** A recorder that a test drives: it reports start, stop and errors when told to. */
export interface FakeRecorder extends Recorder {
  readonly starts: Array<{ format?: 'mp3' | 'pcm'; duration?: number }>;
  /**
   * Counts stop calls; the recording does not end, and no stop listener runs, until reportStop.
   */
  readonly stopRequests: number;
  reportStart(): void;
  /**
   * Fills in whatever the test leaves out and returns the same object the stop listeners received.
   */
  reportStop(result?: Partial<RecorderResult>): RecorderResult;
  reportError(error: unknown): void;
}

export interface FakeAudioPlayer extends AudioPlayer {
  /** Every address that `play` was called with. */
  readonly played: string[];
  readonly destroyed: boolean;
  reportEnded(): void;
  reportError(error: unknown): void;
}

function fakeRecorder(): FakeRecorder {
  const on = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: RecorderResult) => void>,
    error: [] as Array<(e: unknown) => void>,
  };
  let stopRequests = 0;
  let clips = 0;
  const recorder: FakeRecorder = {
    starts: [],
    // A getter is needed here: a plain property would copy the count, 0, when the recorder is made
    // and never change.
    get stopRequests() {
      return stopRequests;
    },
    start: (options = {}) => void recorder.starts.push(options),
    stop: () => void stopRequests++,
    onStart: (l) => void on.start.push(l),
    onStop: (l) => void on.stop.push(l),
    onError: (l) => void on.error.push(l),
    reportStart: () => on.start.forEach((l) => l()),
    reportStop(result = {}) {
      // The counter moves only when no name is given: unnamed clips become voice-1.mp3, then
      // voice-2.mp3, and a named clip between them uses up no number.
      const name = result.name ?? `voice-${++clips}.mp3`;
      const path = result.path ?? `memory://recorded/${name}`;
      const blob = new Blob(['voice'], { type: 'audio/mpeg' });
      registerNodeFile(path, blob);
      const full = { path, name, duration: result.duration ?? 3000, size: result.size ?? blob.size };
      on.stop.forEach((l) => l(full));
      return full;
    },
    reportError: (error) => on.error.forEach((l) => l(error)),
  };
  return recorder;
}

function fakeAudioPlayer(): FakeAudioPlayer {
  const on = {
    play: [] as Array<() => void>,
    ended: [] as Array<() => void>,
    error: [] as Array<(e: unknown) => void>,
  };
  let destroyed = false;
  const player: FakeAudioPlayer = {
    src: '',
    played: [],
    get destroyed() {
      return destroyed;
    },
    // Records the src of this moment, so changing src between two plays shows as two addresses.
    // Unlike the recorder's start, it notifies its listeners at once.
    play() {
      player.played.push(player.src);
      on.play.forEach((l) => l());
    },
    pause: () => {},
    stop: () => {},
    destroy: () => void (destroyed = true),
    onPlay: (l) => void on.play.push(l),
    onEnded: (l) => void on.ended.push(l),
    onError: (l) => void on.error.push(l),
    reportEnded: () => on.ended.forEach((l) => l()),
    reportError: (error) => on.error.forEach((l) => l(error)),
  };
  return player;
}

/**
 * Media for tests: the picker answers with the files a test queued (and is cancelled when none
 * is queued); previews, recorders and players are kept for the test to read and drive.
 */
export function createFakeMedia() {
  const queued: PickedFile[][] = [];
  let picked = 0;
  const media = {
    previews: [] as PreviewOptions[],
    recorders: [] as FakeRecorder[],
    players: [] as FakeAudioPlayer[],
    pickedFiles: [] as Array<Parameters<Media['chooseImage']>[0]>,
    /**
     * The next `chooseImage` resolves with these files. Their paths work with the test
     * platform's uploader, which sends `content`.
     */
    queuePick(files: Array<{ name: string; content?: string; type?: string }>): PickedFile[] {
      const batch = files.map(({ name, content = 'picture', type = 'image/jpeg' }) => {
        const blob = new Blob([content], { type });
        const path = `memory://picked/${++picked}/${name}`;
        registerNodeFile(path, blob);
        return { path, name, size: blob.size, type };
      });
      queued.push(batch);
      return batch;
    },
    chooseImage(options: Parameters<Media['chooseImage']>[0]): Promise<PickedFile[]> {
      // Recorded before the queue is checked, so cancelled requests are listed too.
      media.pickedFiles.push(options);
      const next = queued.shift();
      if (!next) return Promise.reject(new Error(PICKER_CANCELLED));
      // Each call uses up one whole batch: with three files queued together and count 1, one is
      // returned and the other two are dropped.
      return Promise.resolve(next.slice(0, options.count ?? 9));
    },
    previewImage: (options: PreviewOptions) => void media.previews.push(options),
    createRecorder(): FakeRecorder {
      const recorder = fakeRecorder();
      media.recorders.push(recorder);
      return recorder;
    },
    createAudioPlayer(): FakeAudioPlayer {
      const player = fakeAudioPlayer();
      media.players.push(player);
      return player;
    },
  };
  // satisfies checks the object against Media but keeps its wider type, so queuePick and the fake
  // recorder's methods stay reachable.
  return media satisfies Media;
}
