import { ref, type InjectionKey, type Ref } from 'vue';
import type { AudioPlayer } from '@/platform/types';

/** The one audio player of a chat screen: starting a clip stops the one playing. */
export interface VoicePlayer {
  /** Key of the row whose clip plays, '' when none. */
  readonly playing: Ref<string>;
  toggle(address: string, key: string): void;
  stop(): void;
  destroy(): void;
}

export const voicePlayerKey: InjectionKey<VoicePlayer> = Symbol('voice player');

export function createVoicePlayer(make: () => AudioPlayer): VoicePlayer {
  const playing = ref('');
  let player: AudioPlayer | null = null;
  // The row that asked last; reports of an older clip do not reach it.
  let wanted = '';

  const ensure = (): AudioPlayer => {
    if (player) return player;
    const p = make();
    p.onPlay(() => (playing.value = wanted));
    const idle = () => {
      playing.value = '';
      wanted = '';
    };
    p.onEnded(idle);
    p.onError(idle);
    player = p;
    return p;
  };

  return {
    playing,
    toggle(address, key) {
      const p = ensure();
      const same = wanted === key && playing.value === key;
      p.stop();
      playing.value = '';
      wanted = '';
      if (same || !address) return;
      wanted = key;
      p.src = address;
      try {
        p.play();
      } catch {
        wanted = '';
      }
    },
    stop() {
      player?.stop();
      playing.value = '';
      wanted = '';
    },
    destroy() {
      player?.destroy();
      player = null;
      playing.value = '';
      wanted = '';
    },
  };
}
