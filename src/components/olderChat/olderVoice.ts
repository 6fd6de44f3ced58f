import { ref } from 'vue';
import type { Recorder, RecorderResult } from '@/platform/types';
import type { ScreenScope } from '@/util/screenScope';

export const VOICE_IDLE = '按住 说话';
export const VOICE_RECORDING = '松开 结束';
export const HINT_SLIDE = '手指上滑 取消发送';
export const HINT_RELEASE = '松开手指 取消发送';
export const MSG_TOO_SHORT = '录音时间太短';
/** How far up, in layout units, the finger moves to cancel. */
export const CANCEL_LIFT = 100;

interface TouchLike {
  touches: ArrayLike<{ identifier: number; clientY: number }>;
}

/**
 * Hold to talk on the older chat screens: one finger starts a PCM recording, sliding 100 layout
 * units up cancels it, and a clip of more than a second is handed on with its whole seconds.
 */
export function createOlderVoice(opts: {
  scope: ScreenScope;
  recorder: Recorder;
  /** The plain toast, for a clip too short to send. */
  toast(text: string): void;
  /** Layout units per px. */
  piteo: () => number;
  onClip: (clip: RecorderResult, seconds: number) => void;
}) {
  const recording = ref(false);
  const willStop = ref(false);
  const voiceTis = ref(VOICE_IDLE);
  const recordTis = ref(HINT_SLIDE);
  const recordLength = ref(0);
  let startY = 0;
  let counter: ReturnType<typeof setInterval> | undefined;

  opts.recorder.onStart(() => {
    if (opts.scope.closed) return;
    recording.value = true;
    voiceTis.value = VOICE_RECORDING;
    recordLength.value = 0;
    counter = opts.scope.setInterval(() => (recordLength.value += 1), 1000);
  });
  opts.recorder.onStop((clip) => {
    opts.scope.clearInterval(counter);
    counter = undefined;
    if (opts.scope.closed) return;
    const cancelled = willStop.value;
    willStop.value = false;
    if (cancelled) return;
    if (recordLength.value <= 1) return opts.toast(MSG_TOO_SHORT);
    opts.onClip(clip, recordLength.value);
  });
  opts.recorder.onError((error) => {
    opts.scope.clearInterval(counter);
    recording.value = false;
    voiceTis.value = VOICE_IDLE;
    console.warn('recording failed', error instanceof Error ? error.message : error);
  });
  // A recording still running when the screen closes is stopped and its clip dropped.
  opts.scope.add(() => {
    if (recording.value) {
      willStop.value = true;
      opts.recorder.stop();
    }
  });

  function touchStart(event: TouchLike): void {
    if (event.touches.length !== 1 || recording.value) return;
    startY = event.touches[0].clientY;
    opts.recorder.start({ format: 'pcm' });
  }

  function touchMove(event: TouchLike): void {
    if (!recording.value || event.touches.length === 0) return;
    const lifted = startY - event.touches[0].clientY;
    willStop.value = lifted >= CANCEL_LIFT / opts.piteo();
    recordTis.value = willStop.value ? HINT_RELEASE : HINT_SLIDE;
  }

  function touchEnd(cancelled = false): void {
    if (!recording.value) return;
    recording.value = false;
    voiceTis.value = VOICE_IDLE;
    recordTis.value = HINT_SLIDE;
    if (cancelled) willStop.value = true;
    opts.recorder.stop();
  }

  return { recording, willStop, voiceTis, recordTis, recordLength, touchStart, touchMove, touchEnd };
}
