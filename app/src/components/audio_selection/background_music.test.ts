import { afterEach, describe, expect, test } from 'vitest';
import { setAudioPlayerFactory, type AudioPlayer } from '../../platform/device/audio_player.ts';
import { BackgroundMusic } from './background_music.ts';

/** Players that record what was asked of them; `failures` are thrown by the next plays, in order. */
function players(failures: string[]) {
  const made: { source: string; loop: boolean; volume: number; playing: boolean; disposed: boolean }[] = [];
  setAudioPlayerFactory(() => {
    const p = { source: '', loop: false, volume: 0, playing: false, disposed: false };
    made.push(p);
    const player: AudioPlayer = {
      setSource: (s) => void (p.source = s),
      setLoop: (l) => void (p.loop = l),
      setVolume: (v) => void (p.volume = v),
      play: async () => {
        const failure = failures.shift();
        if (failure) throw new Error(failure);
        p.playing = true;
      },
      stop: async () => void (p.playing = false),
      dispose: async () => void ((p.disposed = true), (p.playing = false)),
    };
    return player;
  });
  return made;
}

afterEach(() => setAudioPlayerFactory(null));

describe('background music', () => {
  test('each start loops the track in a new player and releases the old one', async () => {
    const made = players([]);
    const music = new BackgroundMusic();
    await music.playSelectedAudio('assets/audios/city_walk.m4a');
    await music.playSelectedAudio('https://files.test/audio/slow.m4a');
    expect(made).toEqual([
      { source: 'assets/audios/city_walk.m4a', loop: true, volume: 1, playing: false, disposed: true },
      { source: 'https://files.test/audio/slow.m4a', loop: true, volume: 1, playing: true, disposed: false },
    ]);
    await music.stopAudio();
    expect(made[1]!.playing).toBe(false);
  });

  test.each([
    ['the priority refusal as a number', ['OSStatus error 561017449'], 2, true],
    ['the priority refusal as four characters', ["Session error '!pri'"], 2, true],
    ['a priority refusal twice', ['561017449', '561017449'], 2, false],
    ['any other error', ['NotAllowedError'], 1, false],
  ])('%s', async (_name, failures, count, playing) => {
    const made = players([...failures]);
    await new BackgroundMusic().playSelectedAudio('assets/audios/soft_rain.m4a');
    expect(made.length).toBe(count);
    expect(made.at(-1)!.playing).toBe(playing);
  });

  test('no track plays nothing', async () => {
    const made = players([]);
    await new BackgroundMusic().playSelectedAudio(null);
    await new BackgroundMusic().playSelectedAudio('');
    expect(made).toEqual([]);
  });
});
