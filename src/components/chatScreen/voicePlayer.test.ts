/*
 * Checks the voice player against an in-memory audio player whose end and error reports the test
 * fires by hand. Each step looks at the playing key, then at what reached the single fake player.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMedia } from '@/platform/memory';
import { createVoicePlayer } from './voicePlayer';

describe('the one voice player of a screen', () => {
  it('starting a clip stops the one playing; a second tap stops it', () => {
    const media = createFakeMedia();
    const voice = createVoicePlayer(() => media.createAudioPlayer());
    voice.toggle('https/a.mp3', 'a');
    expect(voice.playing.value).toBe('a');
    voice.toggle('https/b.mp3', 'b');
    // The player is made on the first toggle and reused, so changing clips adds an address to the
    // same player's list.
    expect(media.players).toHaveLength(1);
    expect(media.players[0].played).toEqual(['https/a.mp3', 'https/b.mp3']);
    expect(voice.playing.value).toBe('b');
    voice.toggle('https/b.mp3', 'b');
    expect(voice.playing.value).toBe('');
    // The second tap on 'b' only stops: a restart would make this 3.
    expect(media.players[0].played).toHaveLength(2);
  });

  it('goes idle at the end or on an error, and is released by destroy', () => {
    const media = createFakeMedia();
    const voice = createVoicePlayer(() => media.createAudioPlayer());
    voice.toggle('https/a.mp3', 'a');
    // The end report also clears the remembered row, so the next toggle of 'a' starts it again.
    media.players[0].reportEnded();
    expect(voice.playing.value).toBe('');
    voice.toggle('https/a.mp3', 'a');
    media.players[0].reportError(new Error('x'));
    expect(voice.playing.value).toBe('');
    voice.destroy();
    expect(media.players[0].destroyed).toBe(true);
  });
});
