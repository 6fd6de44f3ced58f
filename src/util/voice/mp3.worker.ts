/// <reference lib="webworker" />
import { encodeMp3 } from './mp3Encoder';

/** Encodes off the screen's thread: {id, channels, sampleRate} in, {id, mp3} or {id, error} out. */
self.onmessage = (event: MessageEvent<{ id: number; channels: Float32Array[]; sampleRate: number }>) => {
  const { id, channels, sampleRate } = event.data;
  try {
    const mp3 = encodeMp3(channels, sampleRate);
    (self as unknown as Worker).postMessage({ id, mp3 }, [mp3.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
};
