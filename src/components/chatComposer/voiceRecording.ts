import { reactive } from 'vue';
import type { Recorder, RecorderResult } from '@/platform/types';

export const VOICE_TEXTS = {
  slideToCancel: '手指上滑 取消发送',
  releaseToCancel: '松开手指 取消发送',
  holdToTalk: '按住 说话',
  releaseToEnd: '松开 结束',
  tooShort: '录音时间太短',
} as const;

/** A clip shorter than this is dropped. */
export const MIN_CLIP_MS = 1000;

export interface VoiceClip {
  path: string;
  /** Bytes. */
  size: number;
  /** Whole seconds as the counter saw them. */
  seconds: number;
}

export interface VoiceRecordingDeps {
  recorder: Recorder;
  timers: {
    setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
    clearInterval(handle: ReturnType<typeof setInterval> | undefined): void;
  };
  now(): number;
  /** How far up (px) a finger slides to cancel: 100rpx. */
  cancelDistance(): number;
  onClip(clip: VoiceClip): void;
  onTooShort(): void;
  hideLoading(): void;
}

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * Holding the voice button: start, slide up to cancel, lift to send. The recorder reports its
 * start and stop later; a lift that comes before the start still stops it, and whatever it then
 * records is dropped as too short.
 */
export function createVoiceRecording(deps: VoiceRecordingDeps) {
  const state = reactive({
    recording: false,
    willStop: false,
    recordTis: VOICE_TEXTS.slideToCancel as string,
    voiceTis: VOICE_TEXTS.holdToTalk as string,
    recordLength: 0,
  });
  let phase: Phase = 'idle';
  let initY = 0;
  let startedAt = 0;
  let liftedEarly = false;
  let counter: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  const stopCounter = () => {
    deps.timers.clearInterval(counter);
    counter = undefined;
  };

  const resetView = () => {
    state.recording = false;
    state.voiceTis = VOICE_TEXTS.holdToTalk;
    state.recordTis = VOICE_TEXTS.slideToCancel;
  };

  function recordBegin(): void {
    if (disposed) return;
    if (phase !== 'starting') {
      // Started after the finger was lifted: stop it at once.
      if (phase === 'stopping') deps.recorder.stop();
      return;
    }
    phase = 'recording';
    state.recording = true;
    state.voiceTis = VOICE_TEXTS.releaseToEnd;
    state.recordLength = 0;
    startedAt = deps.now();
    stopCounter();
    counter = deps.timers.setInterval(() => (state.recordLength += 1), 1000);
  }

  function recordEnd(result: RecorderResult): void {
    if (disposed) return;
    stopCounter();
    const drop = state.willStop;
    const early = liftedEarly;
    phase = 'idle';
    liftedEarly = false;
    state.willStop = false;
    resetView();
    if (drop) return;
    const duration = result.duration > 0 ? result.duration : deps.now() - startedAt;
    if (early || duration < MIN_CLIP_MS) return deps.onTooShort();
    const size = result.size ?? 0;
    if (!result.path || size <= 0) return; // no file to send
    deps.onClip({ path: result.path, size, seconds: state.recordLength || Math.floor(duration / 1000) });
  }

  function recordError(): void {
    if (disposed) return;
    stopCounter();
    const early = liftedEarly && !state.willStop;
    phase = 'idle';
    liftedEarly = false;
    state.willStop = false;
    resetView();
    if (early) deps.onTooShort();
  }

  deps.recorder.onStart(recordBegin);
  deps.recorder.onStop(recordEnd);
  deps.recorder.onError(recordError);

  function stop(cancelled: boolean): void {
    // The clip ends at the lift; encoding it may take a moment more, which does not count.
    stopCounter();
    deps.hideLoading();
    resetView();
    if (cancelled) state.willStop = true;
    if (phase === 'starting') liftedEarly = true;
    phase = 'stopping';
    deps.recorder.stop();
  }

  return {
    state,
    /** A finger went down on the voice panel (permission already given). */
    begin(pageY: number, fingers = 1): void {
      if (disposed || fingers > 1 || phase !== 'idle') return;
      initY = pageY;
      state.willStop = false;
      phase = 'starting';
      deps.recorder.start({ format: 'mp3' });
    },
    move(pageY: number): void {
      if (phase !== 'recording') return;
      const cancel = initY - pageY >= deps.cancelDistance();
      state.willStop = cancel;
      state.recordTis = cancel ? VOICE_TEXTS.releaseToCancel : VOICE_TEXTS.slideToCancel;
    },
    /** The finger was lifted. */
    end(): void {
      if (phase === 'recording' || phase === 'starting') stop(false);
    },
    /** The system took the touch away: the clip is dropped. */
    cancel(): void {
      if (phase === 'recording' || phase === 'starting') stop(true);
      else resetView();
    },
    /** The screen closes: a live recording stops and nothing is sent. */
    dispose(): void {
      if (disposed) return;
      const live = phase !== 'idle';
      disposed = true;
      stopCounter();
      if (live) deps.recorder.stop();
      phase = 'idle';
      resetView();
    },
  };
}

export type VoiceRecording = ReturnType<typeof createVoiceRecording>;
