import type { AudioPlayer, CloudSpace, Media, OneTapLogin, Recorder } from '../types';
import { onFirstUse, standIn } from './standIn';

type Part<T> = ReturnType<typeof onFirstUse<T>>;

/** Media on first use; a recorder or player asked for meanwhile works at once. */
export function mediaOnFirstUse(part: Part<Media>): Media {
  return {
    chooseImage: (options) => part.get().then((media) => media.chooseImage(options)),
    previewImage(options) {
      const media = part.now();
      if (media) media.previewImage(options);
      else
        part.get().then(
          (loaded) => loaded.previewImage(options),
          () => {},
        );
    },
    createRecorder: () =>
      part.now()?.createRecorder() ??
      standIn<Recorder>(() => part.get().then((media) => media.createRecorder()), {
        calls: ['start', 'stop', 'onStart', 'onStop', 'onError'],
      }),
    createAudioPlayer: () =>
      part.now()?.createAudioPlayer() ??
      standIn<AudioPlayer>(() => part.get().then((media) => media.createAudioPlayer()), {
        calls: ['play', 'pause', 'stop', 'destroy', 'onPlay', 'onEnded', 'onError'],
        props: { src: '' },
      }),
  };
}

export const cloudOnFirstUse = (part: Part<CloudSpace>): CloudSpace =>
  standIn(part.get, { asks: ['callFunction', 'uploadFile', 'getTempFileURL'] });

export const oneTapOnFirstUse = (part: Part<OneTapLogin>): OneTapLogin =>
  standIn(part.get, { asks: ['preLogin', 'login'], calls: ['close'] });
