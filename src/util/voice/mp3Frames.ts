/**
 * Reads the frame headers of an MP3 file: how many frames it holds, at what sample rate, and so
 * how long it plays. Enough to check a clip without decoding it.
 */

const BITRATES: Record<'v1' | 'v2', number[]> = {
  // Layer III, kbit/s by index 0-15 (0 free, 15 bad).
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
};
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  /** Seconds of sound the frames hold. */
  duration: number;
}

/** Null when the bytes do not start a run of MP3 (Layer III) frames that covers the whole file. */
export function readMp3(bytes: Uint8Array): Mp3Info | null {
  let at = 0;
  // An ID3v2 tag may come first.
  if (bytes.length > 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (version === 1 || layer !== 1) return null;
    const kbps = BITRATES[version === 3 ? 'v1' : 'v2'][b2 >> 4];
    const rate = RATES[version]?.[(b2 >> 2) & 3];
    if (!kbps || !rate) return null;
    const padding = (b2 >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    if (sampleRate && rate !== sampleRate) return null;
    sampleRate = rate;
    frames += 1;
    samples += perFrame;
    at += length;
  }
  if (!frames || at !== bytes.length) return null;
  return { frames, sampleRate, duration: samples / sampleRate };
}
