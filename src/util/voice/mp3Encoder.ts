import { Mp3Encoder } from '@breezystack/lamejs';

/** Voice clips are mono MP3 at 16 kHz, 32 kbit/s: small, and clear enough for speech. */
export const VOICE_SAMPLE_RATE = 16000;
export const VOICE_KBPS = 32;
/** Samples handed to the encoder per call (a multiple of the frame size). */
const CHUNK = 1152 * 8;

/** The channels averaged into one. */
export function toMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0];
  const length = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) out[i] += channel[i] / channels.length;
  return out;
}

/** Linear resampling; averaging the neighbours is enough for speech going down to 16 kHz. */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to || input.length === 0) return input;
  const ratio = from / to;
  const length = Math.floor(input.length / ratio);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const at = i * ratio;
    const low = Math.floor(at);
    const high = Math.min(low + 1, input.length - 1);
    const frac = at - low;
    out[i] = input[low] * (1 - frac) + input[high] * frac;
  }
  return out;
}

export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Encodes PCM channels (floats in -1..1) recorded at `sampleRate` into one MP3 file. */
export function encodeMp3(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const pcm = floatToInt16(resample(toMono(channels), sampleRate, VOICE_SAMPLE_RATE));
  const encoder = new Mp3Encoder(1, VOICE_SAMPLE_RATE, VOICE_KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += CHUNK) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + CHUNK));
    if (out.length) parts.push(new Uint8Array(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const file = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    file.set(p, at);
    at += p.length;
  }
  return file;
}
