import type { AudioPlayerController } from './audio_player.ts';
import { safeLog } from '../../utils/safe_log.ts';

/** The process-wide registry of extra audio tracks by key (screen prefix + epoch ms). */
export class AudioManager {
  private static _instance: AudioManager | undefined;
  private readonly players = new Map<string, AudioPlayerController>();

  private constructor() {}

  static get instance(): AudioManager {
    return (AudioManager._instance ??= new AudioManager());
  }

  static resetForTest(): void {
    AudioManager._instance = undefined;
  }

  get keys(): string[] {
    return [...this.players.keys()];
  }

  getPlayer(key: string): AudioPlayerController | undefined {
    return this.players.get(key);
  }

  cleanAndRegisterPlayer(key: string, player: AudioPlayerController): void {
    const old = this.players.get(key);
    // Registering the same player again must not dispose the one being kept.
    if (old && old !== player) {
      try {
        old.dispose().catch(() => undefined);
      } catch {
        // a player that fails to go away is simply forgotten
      }
      this.players.delete(key);
    }
    this.players.set(key, player);
  }

  /** Forgets the player under `key` (when it is still `player`, if given); disposing is the owner's. */
  removePlayer(key: string, player?: AudioPlayerController): void {
    if (player && this.players.get(key) !== player) return;
    this.players.delete(key);
  }

  pauseAllForNavigation(): void {
    safeLog('⏸️ AudioManager: Pausing all audio for navigation (preserving position)');
    for (const [key, p] of this.players) {
      const fail = (e: unknown) => safeLog(`❌ Error pausing audio ${key}: ${String(e)}`);
      try {
        if (!p.playing) continue;
        p.pause().catch(fail);
        safeLog(`⏸️ Paused audio: ${key} at position ${Math.floor(p.position / 1000)}s`);
      } catch (e) {
        fail(e);
      }
    }
  }

  resumeAllAfterNavigation(): void {
    safeLog('▶️ AudioManager: Resuming all audio after navigation');
    for (const [key, p] of this.players) {
      const fail = (e: unknown) => safeLog(`❌ Error resuming audio ${key}: ${String(e)}`);
      try {
        if (p.playing || p.position <= 0) continue;
        p.play().catch(fail);
        safeLog(`▶️ Resumed audio: ${key} from position ${Math.floor(p.position / 1000)}s`);
      } catch (e) {
        fail(e);
      }
    }
  }

  emergencyDisposeAll(): void {
    for (const key of [...this.players.keys()]) {
      try {
        this.players
          .get(key)
          ?.dispose()
          .catch(() => undefined);
      } catch {
        // ignored: the table is emptied regardless
      }
    }
    this.players.clear();
  }

  /** A read-only summary for diagnostics. */
  debugState(): { key: string; playing: boolean; position: number }[] {
    return [...this.players].map(([key, p]) => ({ key, playing: p.playing, position: p.position }));
  }
}
