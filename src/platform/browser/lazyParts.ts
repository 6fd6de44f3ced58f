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

/** Sockets on first use: the connection is made as soon as the part is in. */
export function socketsOnFirstUse(part: Part<SocketFactory>): SocketFactory {
  return {
    connect(options) {
      const sockets = part.now();
      if (sockets) return sockets.connect(options);
      const task = part.get().then((loaded) => loaded.connect(options));
      task.catch(() => {});
      return standIn<SocketTask>(() => task, {
        asks: ['send'],
        calls: ['close', 'onOpen', 'onMessage', 'onClose', 'onError'],
      });
    },
  };
}

export const cloudOnFirstUse = (part: Part<CloudSpace>): CloudSpace =>
  standIn(part.get, { asks: ['callFunction', 'uploadFile', 'getTempFileURL'] });

export const oneTapOnFirstUse = (part: Part<OneTapLogin>): OneTapLogin =>
  standIn(part.get, { asks: ['preLogin', 'login'], calls: ['close'] });
