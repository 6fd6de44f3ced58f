/*
 * Plays holds against a fake recorder and a fake clock to check which ones yield a clip, which say
 * they were too short and which end silently. The recorder's start and stop are reported by hand,
 * and moves or lifts count only after the start report. `clips` and `toasts` are shared, so they
 * are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeMedia } from '@/platform/memory';
import type { FakeRecorder } from '@/platform/memory';
import { useScreenScope } from '@/util/screenScope';
import { createOlderVoice, MSG_TOO_SHORT } from './olderVoice';

const finger = (clientY: number, n = 1) => ({
  touches: Array.from({ length: n }, (_, i) => ({ identifier: i, clientY })),
});

describe('hold to talk on the older chat screens', () => {
  let recorder: FakeRecorder;
  const clips: Array<[string, number]> = [];
  const toasts: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    toasts.length = 0;
    recorder = createFakeMedia().createRecorder() as FakeRecorder;
    clips.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  function hold(seconds: number, liftPx = 0, scope = useScreenScope()) {
    const voice = createOlderVoice({
      scope,
      recorder,
      toast: (text) => void toasts.push(text),
      // At 2 layout units per px the cancel distance of 100 units is 100 / 2 = 50 px, so a 50 px
      // lift cancels and 49 px still sends.
      piteo: () => 2,
      onClip: (c, s) => clips.push([c.name, s]),
    });
    voice.touchStart(finger(500));
    recorder.reportStart();
    vi.advanceTimersByTime(seconds * 1000);
    voice.touchMove(finger(500 - liftPx));
    voice.touchEnd();
    recorder.reportStop({ name: 'v.pcm' });
    return voice;
  }

  it.each([
    ['three seconds are sent with their whole seconds', 3, 0, [['v.pcm', 3]], []],
    ['one second is too short', 1, 0, [], [MSG_TOO_SHORT]],
    ['sliding 100 layout units up cancels', 3, 50, [], []],
    ['sliding a little less still sends', 3, 49, [['v.pcm', 3]], []],
  ])('%s', (_, seconds, lift, sent, said) => {
    hold(seconds, lift);
    expect(recorder.starts).toEqual([{ format: 'pcm' }]);
    expect(clips).toEqual(sent);
    expect(toasts).toEqual(said);
  });

  it('a second finger starts no recording; closing the screen stops one under way and drops it', () => {
    const scope = useScreenScope();
    const voice = createOlderVoice({
      scope,
      recorder,
      toast: (text) => void toasts.push(text),
      piteo: () => 2,
      onClip: (c, s) => clips.push([c.name, s]),
    });
    voice.touchStart(finger(500, 2));
    expect(recorder.starts).toHaveLength(0);
    voice.touchStart(finger(500));
    recorder.reportStart();
    vi.advanceTimersByTime(3000);
    // Closing asks the recorder to stop, but its clip arrives only with the later stop report and
    // is dropped because the scope is closed by then.
    scope.dispose();
    expect(recorder.stopRequests).toBe(1);
    recorder.reportStop();
    expect(clips).toEqual([]);
    // The stop report also clears the seconds counter, so no interval outlives the screen.
    expect(vi.getTimerCount()).toBe(0);
  });
});
