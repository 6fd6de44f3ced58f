/*
 * Drives the voice recording state machine through a fake recorder and fake timers. Each test
 * plays the finger with begin, move, end or cancel, and plays the device with reportStart and
 * reportStop, because the recorder answers later than the touch does. The outcome is read from the
 * view state, the collected clips, the too-short count and the number of stop requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMedia } from '@/platform/memory';
import { createVoiceRecording, VOICE_TEXTS, type VoiceClip } from './voiceRecording';

function setup() {
  const recorder = createFakeMedia().createRecorder();
  const clips: VoiceClip[] = [];
  let tooShort = 0;
  // The timer and clock functions look up their globals when called, so they follow the fake
  // timers that beforeEach installs.
  const voice = createVoiceRecording({
    recorder,
    timers: { setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h) },
    now: () => Date.now(),
    cancelDistance: () => 50,
    onClip: (clip) => void clips.push(clip),
    onTooShort: () => void tooShort++,
    hideLoading: () => {},
  });
  // A getter, because returning the number itself would freeze it at 0.
  return { recorder, voice, clips, tooShort: () => tooShort };
}

describe('holding the voice button', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('records, counts whole seconds and sends the clip with its length', () => {
    const { recorder, voice, clips } = setup();
    voice.begin(500);
    expect(recorder.starts).toEqual([{ format: 'mp3' }]);
    recorder.reportStart();
    expect(voice.state).toMatchObject({ recording: true, voiceTis: VOICE_TEXTS.releaseToEnd });
    vi.advanceTimersByTime(3200);
    voice.end();
    expect(recorder.stopRequests).toBe(1);
    expect(voice.state.recording).toBe(false);
    // The file may take a while to be ready; that time is not part of the clip.
    vi.advanceTimersByTime(1500);
    // The clip is delivered here, not at the lift: end() asks for the stop and the recorder's
    // report completes it.
    recorder.reportStop({ duration: 3200 });
    expect(clips).toHaveLength(1);
    // The counter ticks at 1000, 2000 and 3000 ms and is cleared by the lift at 3200, so the later
    // 1500 ms add nothing.
    expect(clips[0].seconds).toBe(3);
    expect(clips[0].path).toMatch(/\.mp3$/);
  });

  it.each([
    ['slid up and lifted: dropped', [440], 0],
    ['slid up and back down: sent', [440, 480], 1],
  ])('%s', (_name, moves, sent) => {
    const { recorder, voice, clips } = setup();
    voice.begin(500);
    recorder.reportStart();
    vi.advanceTimersByTime(2000);
    // With a cancel distance of 50 from 500, y 440 is 60 up and cancels, while 480 is 20 up and
    // takes the cancel back. The last move before the lift decides.
    for (const y of moves) voice.move(y);
    voice.end();
    recorder.reportStop({ duration: 2000 });
    expect(clips).toHaveLength(sent);
  });

  it('shows the cancel hint while slid up', () => {
    const { recorder, voice } = setup();
    voice.begin(500);
    recorder.reportStart();
    // 500 - 449 is 51, past the distance of 50; 460 is 40 up and back inside it.
    voice.move(449);
    expect(voice.state).toMatchObject({ willStop: true, recordTis: VOICE_TEXTS.releaseToCancel });
    voice.move(460);
    expect(voice.state).toMatchObject({ willStop: false, recordTis: VOICE_TEXTS.slideToCancel });
  });

  it('drops a clip under one second as too short', () => {
    const { recorder, voice, clips, tooShort } = setup();
    voice.begin(500);
    recorder.reportStart();
    vi.advanceTimersByTime(600);
    voice.end();
    recorder.reportStop({ duration: 600 });
    expect(clips).toHaveLength(0);
    expect(tooShort()).toBe(1);
  });

  it('stops a recorder whose start comes after the finger was lifted', () => {
    const { recorder, voice, clips, tooShort } = setup();
    voice.begin(500);
    voice.end();
    expect(recorder.stopRequests).toBe(1);
    recorder.reportStart();
    expect(voice.state.recording).toBe(false);
    // The first stop came from the lift, before recording had begun; the late start triggers a
    // second one.
    expect(recorder.stopRequests).toBe(2);
    recorder.reportStop({ duration: 300 });
    expect(clips).toHaveLength(0);
    expect(tooShort()).toBe(1);
    // The next hold works as usual.
    voice.begin(500);
    // The stop report put the phase back to idle, without which begin would be ignored.
    expect(recorder.starts).toHaveLength(2);
  });

  it('drops the clip when the system cancels the touch', () => {
    const { recorder, voice, clips } = setup();
    voice.begin(500);
    recorder.reportStart();
    vi.advanceTimersByTime(2000);
    voice.cancel();
    recorder.reportStop({ duration: 2000 });
    expect(clips).toHaveLength(0);
  });

  it('ignores a second finger and a second hold while one runs', () => {
    const { recorder, voice } = setup();
    voice.begin(500, 2);
    expect(recorder.starts).toHaveLength(0);
    voice.begin(500);
    voice.begin(500);
    expect(recorder.starts).toHaveLength(1);
  });

  it('stops a live recording when the screen closes and sends nothing', () => {
    const { recorder, voice, clips } = setup();
    voice.begin(500);
    recorder.reportStart();
    vi.advanceTimersByTime(2000);
    voice.dispose();
    expect(recorder.stopRequests).toBe(1);
    recorder.reportStop({ duration: 2000 });
    expect(clips).toHaveLength(0);
    // The counter interval must be cleared by dispose, since the stop report is ignored
    // afterwards.
    expect(vi.getTimerCount()).toBe(0);
  });
});
