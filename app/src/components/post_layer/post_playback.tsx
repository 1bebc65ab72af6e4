// Playback pieces the post pages share: the view of a video controller and the extra audio track.
import { useLayoutEffect, useRef } from 'react';
import { AudioManager } from '../../veltrix/util/audio_manager.ts';
import { HtmlAudioPlayer, type AudioPlayerController } from '../../veltrix/util/audio_player.ts';
import { HtmlVideoController, type VideoPlayerController } from '../../veltrix/util/video_controller.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { playableAudioUrl } from '../../veltrix/util/media_addresses.ts';

/** Shows the controller's own video element at its aspect ratio (or covering the area). */
export function ControllerVideoView({
  controller,
  cover = false,
}: {
  controller: VideoPlayerController;
  cover?: boolean;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !(controller instanceof HtmlVideoController)) return;
    const video = controller.element;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = cover ? 'cover' : 'contain';
    video.setAttribute('data-testid', 'post-video');
    el.appendChild(video);
    return () => {
      if (video.parentElement === el) el.removeChild(video);
    };
  }, [controller, cover]);
  return <div ref={host} style={{ width: '100%', height: '100%', background: 'black' }} />;
}

/** Plays, falling back to a muted start where the browser refuses sound without a gesture. */
export async function playWithSound(controller: VideoPlayerController, volume = 1): Promise<void> {
  await controller.setVolume(volume);
  try {
    await controller.play();
  } catch {
    await controller.setVolume(0);
    await controller.play().catch(() => undefined);
  }
}

/**
 * The extra audio track of the post a page shows, registered under the page's prefix. Each start
 * replaces the one before; a stop disposes the player and takes it out of the registry.
 */
export class ExtraAudio {
  player: AudioPlayerController | null = null;
  url: string | null = null;
  private key = '';

  constructor(
    private readonly prefix: string,
    private readonly makePlayer: (url: string) => AudioPlayerController = (url) => new HtmlAudioPlayer(url),
  ) {}

  async start(address: string, video?: VideoPlayerController | null, errorLine?: string): Promise<void> {
    const audioUrl = playableAudioUrl(address);
    if (!audioUrl) {
      this.stop();
      return;
    }
    this.stop();
    const player = this.makePlayer(audioUrl);
    this.player = player;
    this.key = `${this.prefix}${Date.now()}`;
    AudioManager.instance.cleanAndRegisterPlayer(this.key, player);
    try {
      await player.setLooping(false);
      await player.setVolume(0.7);
      await player.play();
      if (this.player !== player) return;
      this.url = audioUrl;
      if (video) this.sync(video);
    } catch (error) {
      if (errorLine) safeLog(`${errorLine}${String(error)}`);
      if (this.player === player) this.stop();
    }
  }

  /** Moves the audio to the video's position (modulo the audio's length), then follows its play state. */
  sync(video: VideoPlayerController): void {
    const player = this.player;
    if (!player || !video.value.isInitialized) return;
    try {
      if (player instanceof HtmlAudioPlayer) {
        const audioMs = Math.floor((player.element.duration || 0) * 1000);
        const v = video.value;
        if (Number.isFinite(player.element.duration) && v.duration > 0) {
          if (audioMs <= 0) throw new Error('the audio has no length');
          const at = ((v.position % audioMs) + audioMs) % audioMs;
          player.element.currentTime = Math.min(audioMs, Math.max(0, at)) / 1000;
        }
      }
      if (video.value.isPlaying) void player.play().catch(() => undefined);
      else void player.pause();
    } catch (error) {
      safeLog(`Error syncing video audio: ${String(error)}`);
    }
  }

  pause(): void {
    void this.player?.pause().catch(() => undefined);
  }

  resume(): void {
    void this.player?.play().catch(() => undefined);
  }

  stop(): void {
    const player = this.player;
    if (player) {
      AudioManager.instance.removePlayer(this.key, player);
      void player.dispose().catch(() => undefined);
    }
    this.player = null;
    this.url = null;
  }
}
