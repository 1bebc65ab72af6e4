import { createAudioPlayer, type AudioPlayer } from '../../platform/device/audio_player.ts';
import { safeLog } from '../../utils/safe_log.ts';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The platform audio system's "insufficient priority" refusal, as a number and as four characters. */
function isPriorityError(e: unknown): boolean {
  const text = String(e);
  return text.includes('561017449') || text.includes('!pri');
}

/** The chosen track looping under the media; it never shows an error, only logs it. */
export class BackgroundMusic {
  private player: AudioPlayer | null = null;

  /** `onFailure` hears a start that failed for good. */
  constructor(private readonly onFailure: (error: unknown) => void = () => undefined) {}

  /** Starts `path` from its beginning, in a fresh player. */
  async playSelectedAudio(path: string | null | undefined): Promise<void> {
    if (!path) {
      safeLog('❌ No audio URL selected');
      return;
    }
    const old = this.player;
    this.player = null;
    if (old) {
      await old.stop().catch(() => undefined);
      await old.dispose().catch(() => undefined);
    }
    await wait(100);
    const start = async () => {
      const player = createAudioPlayer();
      this.player = player;
      player.setVolume(1);
      player.setSource(path);
      player.setLoop(true);
      await player.play();
    };
    try {
      await start();
    } catch (e) {
      safeLog(`The music could not start: ${String(e)}`);
      if (!isPriorityError(e)) {
        this.onFailure(e);
        return;
      }
      await wait(500);
      try {
        await start();
      } catch (again) {
        safeLog(`The music could not start again: ${String(again)}`);
        this.onFailure(again);
      }
    }
  }

  /** Stops the music; the player stays until the next start. */
  async stopAudio(): Promise<void> {
    try {
      await this.player?.stop();
    } catch (e) {
      safeLog(`The music could not stop: ${String(e)}`);
    }
  }

  async dispose(): Promise<void> {
    const p = this.player;
    this.player = null;
    await p?.dispose().catch(() => undefined);
  }
}
