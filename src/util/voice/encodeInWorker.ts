/*
 * Sends each recording to one shared worker and pairs its reply with the caller through a numeric
 * id, under which the caller's promise waits in a map. The worker is started by the first call and
 * kept for later ones.
 */
import { encodeMp3 } from './mp3Encoder';

type Reply = { id: number; mp3?: Uint8Array; error?: string };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (mp3: Uint8Array) => void; reject: (e: Error) => void }>();

function encoder(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<Reply>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (!job) return;
    if (data.mp3) job.resolve(data.mp3);
    else job.reject(new Error(data.error ?? 'mp3 encoding failed'));
  };
  // The event names no job, so every waiting promise is rejected; with `worker` back at null the
  // next call starts a new one.
  worker.onerror = (event) => {
    for (const job of waiting.values()) job.reject(new Error(event.message || 'mp3 worker failed'));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/**
 * MP3 of recorded PCM, encoded in a Web Worker so the screen never stalls. Where no worker can
 * run (tests in node) it encodes in place.
 */
export function encodeInWorker(channels: Float32Array[], sampleRate: number): Promise<Uint8Array> {
  const w = encoder();
  if (!w) {
    try {
      return Promise.resolve(encodeMp3(channels, sampleRate));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // Sample buffers are transferred, not copied: the caller's arrays are empty after this call
    // and must not be read again.
    w.postMessage(
      { id, channels, sampleRate },
      channels.map((c) => c.buffer as ArrayBuffer),
    );
  });
}
