import type { ImagePreviewOptions } from 'vant';
/** Loaded the first time one opens. */
const kitOverlays = () => import('./kitOverlays');
import type { AudioPlayer, Media, PickedFile, PreviewOptions, Recorder, RecorderResult, Ui } from '../types';
import { localPathFor } from './files';
import { PICKER_CANCELLED } from './errors';

/**
 * Opens the browser's file chooser. It must run inside the user's tap, so nothing is awaited
 * before the click. `capture` asks a phone for the camera when the caller wants only that.
 */
function chooseImage({ count = 9, sourceType = ['album', 'camera'] }: Parameters<Media['chooseImage']>[0]) {
  return new Promise<PickedFile[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
      done();
      if (!files.length) return reject(new Error(PICKER_CANCELLED));
      resolve(
        files.map((file) => ({
          path: localPathFor(file, file.name),
          name: file.name,
          size: file.size,
          type: file.type,
        })),
      );
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(PICKER_CANCELLED));
    });
    document.body.appendChild(input);
    input.click();
  });
}

function previewer(ui: Ui) {
  return ({ urls, current, longPressActions, onLongPressAction }: PreviewOptions) => {
    if (!urls.length) return;
    const at = typeof current === 'number' ? current : current === undefined ? 0 : urls.indexOf(current);
    const options: ImagePreviewOptions & { onLongPress?: (event: { index: number }) => void } = {
      images: urls,
      startPosition: Math.min(Math.max(at, 0), urls.length - 1),
    };
    if (longPressActions?.length) {
      options.onLongPress = ({ index }) => {
        ui.showActionSheet({ itemList: longPressActions }).then(
          ({ tapIndex }) => onLongPressAction?.(tapIndex, urls[index]),
          () => {},
        );
      };
    }
    void kitOverlays().then(({ showImagePreview }) => showImagePreview(options));
  };
}

/** Container types in the order they are tried; browsers record none of them as mp3. */
const RECORDING_TYPES: Array<[mime: string, extension: string]> = [
  ['audio/mpeg', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

function recordingType(): [string, string] | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDING_TYPES.find(([mime]) => MediaRecorder.isTypeSupported(mime)) ?? ['', 'webm'];
}

/** The recording decoded to PCM channels, with the browser's own audio decoder. */
async function decodeRecording(blob: Blob): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error('audio decoding is not available');
  const context = new Context();
  try {
    const audio = await context.decodeAudioData(await blob.arrayBuffer());
    const channels = Array.from({ length: audio.numberOfChannels }, (_v, i) =>
      audio.getChannelData(i).slice(),
    );
    return { channels, sampleRate: audio.sampleRate };
  } finally {
    void context.close().catch(() => {});
  }
}

/** Encodes PCM channels to MP3 bytes. */
export type Mp3Encode = (channels: Float32Array[], sampleRate: number) => Promise<Uint8Array>;

/**
 * Loads the MP3 encoder; the entry hands it in and loads it with the first recording, not the
 * first screen.
 */
export type Mp3EncoderLoader = () => Promise<Mp3Encode>;

const noEncoder: Mp3EncoderLoader = () => Promise.reject(new Error('mp3 encoding is not available'));

/** An MP3 file of the recording: decoded here, encoded by the encoder handed in. */
async function toMp3(blob: Blob, loadEncoder: Mp3EncoderLoader): Promise<Blob> {
  const { channels, sampleRate } = await decodeRecording(blob);
  const encode = await loadEncoder();
  const mp3 = await encode(channels, sampleRate);
  return new Blob([mp3 as BlobPart], { type: 'audio/mpeg' });
}

/**
 * The microphone through MediaRecorder, in the format the browser has (Opus in WebM in Chromium
 * and Firefox, AAC in MP4 in Safari). Browsers record no MP3: a requested 'mp3' is decoded to PCM
 * at the stop and encoded to MP3 in a worker before the stop is reported.
 */
function createRecorder(loadEncoder: Mp3EncoderLoader): Recorder {
  const starts: Array<() => void> = [];
  const stops: Array<(result: RecorderResult) => void> = [];
  const errors: Array<(error: unknown) => void> = [];
  const fail = (error: unknown) => errors.forEach((l) => l(error));
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let starting = false;
  let stopWanted = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    clearTimeout(limit);
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    recorder = null;
  };

  return {
    start(options = {}) {
      if (recorder || starting) return;
      const type = recordingType();
      if (!type || !navigator.mediaDevices?.getUserMedia)
        return fail(new Error('recording is not available'));
      starting = true;
      stopWanted = false;
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (media) => {
          starting = false;
          stream = media;
          // The finger was lifted while the browser asked for the microphone: record nothing.
          if (stopWanted) {
            release();
            return fail(new Error('recording stopped before it started'));
          }
          const [mime, extension] = type;
          const chunks: Blob[] = [];
          const active = new MediaRecorder(media, mime ? { mimeType: mime } : undefined);
          recorder = active;
          let began = 0;
          active.addEventListener('dataavailable', (event) => event.data.size && chunks.push(event.data));
          active.addEventListener('start', () => {
            began = Date.now();
            starts.forEach((l) => l());
          });
          active.addEventListener('error', (event) => {
            release();
            fail(event);
          });
          active.addEventListener('stop', () => {
            const duration = began ? Date.now() - began : 0;
            release();
            const recorded = new Blob(chunks, { type: active.mimeType || mime });
            const wantsMp3 = options.format === 'mp3' && extension !== 'mp3';
            const finished = wantsMp3 ? toMp3(recorded, loadEncoder) : Promise.resolve(recorded);
            finished.then(
              (blob) => {
                const name = `voice-${Date.now()}.${wantsMp3 ? 'mp3' : extension}`;
                const result = { path: localPathFor(blob, name), name, duration, size: blob.size };
                stops.forEach((l) => l(result));
              },
              (error: unknown) => fail(error),
            );
          });
          active.start();
          limit = setTimeout(() => active.state !== 'inactive' && active.stop(), options.duration ?? 60000);
        },
        (error) => {
          starting = false;
          fail(error);
        },
      );
    },
    stop() {
      if (starting) stopWanted = true;
      else if (recorder && recorder.state !== 'inactive') recorder.stop();
    },
    onStart: (listener) => void starts.push(listener),
    onStop: (listener) => void stops.push(listener),
    onError: (listener) => void errors.push(listener),
  };
}

function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const errors: Array<(error: unknown) => void> = [];
  let destroyed = false;
  const fail = (error: unknown) => !destroyed && errors.forEach((l) => l(error));
  audio.addEventListener('error', () => fail(audio.error ?? new Error('audio failed')));
  return {
    get src() {
      return audio.getAttribute('src') ?? '';
    },
    set src(value: string) {
      audio.src = value;
    },
    play() {
      // A browser refuses sound before the first tap on the page; that is reported, not thrown.
      audio.play()?.catch(fail);
    },
    pause: () => audio.pause(),
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    destroy() {
      destroyed = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onPlay: (listener) => void audio.addEventListener('play', () => listener()),
    onEnded: (listener) => void audio.addEventListener('ended', () => listener()),
    onError: (listener) => void errors.push(listener),
  };
}

/** Picture picker and preview, recorder and audio player; the preview's long-press menu uses `ui`. */
export function createBrowserMedia(ui: Ui, loadMp3Encoder: Mp3EncoderLoader = noEncoder): Media {
  return {
    chooseImage,
    previewImage: previewer(ui),
    createRecorder: () => createRecorder(loadMp3Encoder),
    createAudioPlayer,
  };
}
