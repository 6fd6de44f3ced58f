/*
 * Encodes generated tones and reads the frame headers of the result back, so length and sample
 * rate are checked without decoding any sound. The mixing and resampling steps are also checked
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, resample, toMono } from './mp3Encoder';
import { readMp3 } from './mp3Frames';

function tone(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

describe('voice clip encoding', () => {
  it.each([
    ['a 1.5 s tone at 48 kHz', 1.5, 48000],
    ['a 3 s tone at 44.1 kHz', 3, 44100],
    ['a 1 s tone at 16 kHz', 1, 16000],
  ])('%s becomes MP3 frames that play as long', (_name, seconds, rate) => {
    const mp3 = encodeMp3([tone(seconds, rate)], rate);
    const info = readMp3(mp3);
    expect(info).not.toBeNull();
    expect(info!.sampleRate).toBe(16000);
    // The encoder pads the start and the last frame: a few dozen milliseconds at most.
    expect(info!.duration).toBeGreaterThanOrEqual(seconds);
    // A frame holds 576 samples, 36 ms at 16 kHz, so 0.15 s leaves room for about four extra
    // frames.
    expect(info!.duration).toBeLessThan(seconds + 0.15);
  });

  it('mixes stereo down to one channel', () => {
    const left = new Float32Array([1, 0, 0.5]);
    const right = new Float32Array([0, 1, 0.5]);
    // These halves and quarters are exact in 32-bit floats, so plain equality works.
    expect(Array.from(toMono([left, right]))).toEqual([0.5, 0.5, 0.5]);
  });

  it('resamples to the voice rate', () => {
    expect(resample(tone(1, 48000), 48000, 16000)).toHaveLength(16000);
  });

  it('rejects bytes that are not MP3', () => {
    // The first byte is not 0xff, so the first header check already fails.
    expect(readMp3(new TextEncoder().encode('voice'))).toBeNull();
  });
});
