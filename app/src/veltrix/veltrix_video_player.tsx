/*
 * Shows a network video and coordinates it with the other videos of the app. A `PlayerState`
 * object lives as long as the component: an effect bound to the path starts it, the effect's
 * cleanup releases its controller, and route signals pause or resume it. Controllers are found by
 * a key derived from the path, and a count per key decides who releases them. Controller changes
 * return through a listener that asks for a render on a first error or a change of readiness. A
 * second effect puts the controller's element into the host box.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useRouteAware } from './nav/use_route_aware.ts';
import { hashString } from './hash.ts';
import { appWidth, useVeltrixTheme } from './theme.ts';
import {
  HtmlVideoController,
  initializeWithin,
  type VideoPlayerController,
} from './util/video_controller.ts';
import { VideoManager } from './util/video_manager.ts';
import { safeLog } from '../utils/safe_log.ts';

export enum VideoType {
  network = 'network',
}

export interface VeltrixVideoPlayerProps {
  path: string;
  videoType?: VideoType;
  /** Drawn width; the screen width when missing or infinite. */
  width?: number;
  /** Drawn height; width ÷ the video's aspect ratio when missing or infinite. */
  height?: number;
  aspect?: number;
  autoPlay: boolean;
  showControls: boolean;
  allowFullScreen: boolean;
  onControllerCreated?: (controller: VideoPlayerController) => void;
}

export const PLAYER_INIT_LIMIT_MS = 5000;
export const PLAYER_UNMUTE_DELAY_MS = 300;

/** Players that made and initialised a controller, by key. */
const _activeVideoPlayers = new Map<string, VideoPlayerController>();
/** How many mounted players use each key's controller; the last one to go releases it. */
const playersByKey = new Map<string, number>();

/**
 * Swallows rejections. Browsers reject `play()` when autoplay is blocked or a pause interrupts it,
 * and callers here go by the controller's `value`, not by these promises.
 */
function request(p: Promise<void>): void {
  p.catch(() => undefined);
}

/**
 * Equal paths give equal keys, which is how a later player finds an earlier one's controller.
 */
export function _getControllerKey(path: string): string {
  return path === '' ? `video_empty_${Date.now()}` : `video_${hashString(path)}`;
}

/** For tests: the players' own table. */
export function activeVideoPlayerKeys(): string[] {
  return [..._activeVideoPlayers.keys()];
}

/** The state behind one mounted player: its controller, key and the registry steps. */
class PlayerState {
  controller: VideoPlayerController | null = null;
  key: string | null = null;
  errorLogged = false;
  /**
   * Follows the mount effect, not visibility: a page covered by another route still counts as
   * shown.
   */
  shown = true;
  /**
   * The readiness last passed to the view, kept so that the listener renders only when it changes.
   */
  ready = false;
  private unlisten: (() => void) | null = null;
  /**
   * True from `take` until release. A player that gave up before `take` has a key but no share in
   * the count, and must not lower it for others.
   */
  private holdsKey = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private props: VeltrixVideoPlayerProps,
    private readonly rebuild: () => void,
  ) {}

  /**
   * Runs on each render, so delayed callbacks see the current `autoPlay` and not the one from
   * mount time.
   */
  update(props: VeltrixVideoPlayerProps): void {
    this.props = props;
  }

  _pauseAllOtherVideos(): void {
    const key = this.key;
    if (key === null) return;
    // Idle controllers are skipped, which leaves their volume untouched. The manager is asked
    // afterwards because it also knows videos that no player here created.
    for (const [k, c] of _activeVideoPlayers) {
      if (k === key || !c.value.isPlaying) continue;
      request(c.pause());
      request(c.setVolume(0));
    }
    VideoManager.instance.pauseAllExcept(key);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as a listener.
   */
  private readonly _onVideoPlayerUpdate = () => {
    const c = this.controller;
    if (!c) return;
    const error = c.value.errorDescription;
    if (error !== null && !this.errorLogged) {
      safeLog(`❌ Error playing video: ${error}`);
      safeLog(`❌ Video URL: ${this.props.path}`);
      safeLog(`❌ Error details: ${error}`);
      this.errorLogged = true;
      this.rebuild();
    }
    if (c.value.isPlaying) this._pauseAllOtherVideos();
    if (c.value.isInitialized !== this.ready) {
      this.ready = c.value.isInitialized;
      this.rebuild();
    }
  };

  async _initializePlayer(): Promise<void> {
    if (this.controller) this._disposeCurrentPlayer();
    const { path } = this.props;
    const key = _getControllerKey(path);
    this.key = key;
    const registered = VideoManager.instance.getController(key);
    let controller: VideoPlayerController;
    // A registered controller that is not yet initialised is not reused; the other branch then
    // builds a new one.
    if (registered && registered.value.isInitialized) {
      controller = registered;
      this.take(controller);
      request(controller.pause());
      request(controller.setVolume(0));
      if (this.props.autoPlay && this.shown) {
        // Waits until the rest of this method has run, so the listener added at its end is in
        // place when playback starts and can pause the other videos. The check inside covers a
        // release in between.
        queueMicrotask(() => {
          if (!this.shown || this.controller !== controller) return;
          request(controller.setVolume(1));
          request(controller.play());
        });
      }
    } else {
      if (path === '') {
        safeLog('Error: Empty video path provided to video player');
        // Leaves `controller` null, so the view stays on loading and `onControllerCreated` is not
        // called.
        return;
      }
      try {
        // Used only for its exception: a malformed address throws here, before an element is made,
        // while a relative one resolves against the page.
        new URL(path, typeof location !== 'undefined' ? location.href : undefined);
        controller = new HtmlVideoController(path);
      } catch (e) {
        safeLog(`❌ Error creating video controller for path: ${path}, error: ${String(e)}`);
        return;
      }
      // Taken before the wait, so an unmount during loading finds the controller and can release
      // it.
      this.take(controller);
      this._pauseAllOtherVideos();
      try {
        // Past the limit the player goes on as if ready; the video starts when it is.
        await initializeWithin(controller, PLAYER_INIT_LIMIT_MS);
        // The player may have been unmounted or given another path during the wait. Its controller
        // is then null or a different one, and the late result must not be registered.
        if (this.controller !== controller) return;
        VideoManager.instance.registerController(key, controller);
        _activeVideoPlayers.set(key, controller);
        if (this.shown && this.props.autoPlay) {
          this._pauseAllOtherVideos();
          // Browsers commonly allow autoplay without a user gesture only when muted, so playback
          // starts at 0 and the timeout raises it.
          request(controller.setVolume(0));
          request(controller.play());
          this.timer = setTimeout(() => {
            this.timer = null;
            if (!this.shown || this.controller !== controller) return;
            // Someone started another video in the meantime: that one keeps the screen.
            const others = VideoManager.instance.getControllersByPrefix('').filter((c) => c !== controller);
            if (others.some((c) => c.value.isPlaying)) return;
            // Read again because the prop may have changed during the 300 ms; if it was switched
            // off, the video is paused instead.
            if (this.props.autoPlay) {
              request(controller.setVolume(1));
              request(controller.play());
            } else {
              request(controller.pause());
            }
          }, PLAYER_UNMUTE_DELAY_MS);
        }
      } catch (e) {
        if (this.controller !== controller) return;
        const text = String(e);
        safeLog(`❌ Error initializing video player for ${path}: ${text}`);
        safeLog(`❌ Error type: ${e instanceof Error ? e.constructor.name : typeof e}`);
        if (text.includes('PlatformException'))
          safeLog('❌ Platform-specific video error - check URL accessibility');
      }
    }
    this.props.onControllerCreated?.(controller);
    void controller.setLooping(true);
    this.unlisten = controller.addListener(this._onVideoPlayerUpdate);
    // Changes made before the listener was added went unseen, so the value is read directly. After
    // a timed-out wait it can still be false, and a later update turns it to true.
    this.ready = controller.value.isInitialized;
    this.rebuild();
  }

  private take(controller: VideoPlayerController): void {
    this.controller = controller;
    this.errorLogged = false;
    const key = this.key!;
    // Counts this player in: the first for a key stores 1, a second sharing it stores 2.
    playersByKey.set(key, (playersByKey.get(key) ?? 0) + 1);
    this.holdsKey = true;
  }

  _disposeCurrentPlayer(): void {
    const key = this.key;
    const controller = this.controller;
    // A pending unmute must not act on a controller that this player is giving up.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
    if (key !== null && this.holdsKey) {
      // With two players the first release leaves 1 and only stores it; the next leaves 0, drops
      // the key and goes on to release the controller.
      const left = (playersByKey.get(key) ?? 1) - 1;
      if (left > 0) playersByKey.set(key, left);
      else playersByKey.delete(key);
      // The last player of this video releases it, so a long list of cards keeps no idle players.
      if (left <= 0 && controller) {
        // The identity checks matter because another controller may have been stored under the
        // same key; only this player's own entry is removed.
        if (_activeVideoPlayers.get(key) === controller) _activeVideoPlayers.delete(key);
        if (VideoManager.instance.getController(key) === controller)
          VideoManager.instance.unregisterController(key);
        // Asked after the player's own entry is gone. If the manager still reports this source as
        // registered, the controller is left running for its other user.
        if (!VideoManager.instance.isControllerRegistered(controller.dataSource)) {
          request(controller.pause());
          request(controller.setVolume(0));
          request(controller.dispose());
        }
      }
    }
    // Once these are cleared, a second call finds no key and changes no count.
    this.holdsKey = false;
    this.controller = null;
    this.key = null;
    this.ready = false;
  }

  didPushNext(): void {
    const c = this.controller;
    if (c?.value.isPlaying) {
      request(c.setVolume(0));
      request(c.pause());
    }
  }

  didPopNext(): void {
    const c = this.controller;
    // Resumes whether or not the video was playing when the page was covered; `autoPlay` alone
    // decides.
    if (c && this.key !== null && this.props.autoPlay) {
      request(c.play());
      request(c.setVolume(1));
    }
  }
}

/**
 * Three bars share one keyframe and start 0, 0.15 and 0.3 s late, which makes the wave.
 */
function WaveSpinner({ color }: { color: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '1px', width: 10, height: 10, alignItems: 'center' }} aria-hidden>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 2,
            height: '100%',
            bgcolor: color,
            animation: 'vx-wave 1s ease-in-out infinite',
            animationDelay: `${i * 0.15}s`,
            '@keyframes vx-wave': {
              '0%, 100%': { transform: 'scaleY(0.4)' },
              '50%': { transform: 'scaleY(1)' },
            },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * One network video in a player chrome, known to the video registry: it pauses every other video
 * while it plays, reuses a registered controller for the same address and pauses when another page
 * covers its page.
 */
export function VeltrixVideoPlayer(props: VeltrixVideoPlayerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once and mutated outside React's state, which is why it receives `rebuild` to ask for
  // a render.
  const [state] = useState(() => new PlayerState(props, rebuild));
  state.update(props);
  const host = useRef<HTMLDivElement | null>(null);
  const theme = useVeltrixTheme();

  useRouteAware({ didPushNext: () => state.didPushNext(), didPopNext: () => state.didPopNext() });

  useEffect(() => {
    // Set on each run, because the cleanup for an earlier path or a StrictMode rehearsal has left
    // it false.
    state.shown = true;
    void state._initializePlayer();
    return () => {
      state.shown = false;
      state._disposeCurrentPlayer();
    };
  }, [state, props.path]);

  const controller = state.controller;
  const element = controller instanceof HtmlVideoController ? controller.element : null;
  // Has no dependency list, so it runs after each render and follows the controller's element and
  // the current props. An element has one parent at a time: when players share a controller,
  // appending it here moves it out of the other's box.
  useEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    element.controls = props.showControls;
    element.setAttribute('controlsList', props.allowFullScreen ? 'nodownload' : 'nodownload nofullscreen');
    element.disablePictureInPicture = true;
    element.playsInline = true;
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: 'scale(1.2)',
      background: 'black',
      display: 'block',
    });
    box.appendChild(element);
    return () => {
      // Another player may have moved the element to its own box since, and removing it from this
      // one would then throw.
      if (element.parentElement === box) box.removeChild(element);
    };
  });

  const screenWidth = appWidth();
  const width = props.width !== undefined && Number.isFinite(props.width) ? props.width : screenWidth;
  const value = controller?.value;
  // The element reports 0 × 0 until its metadata is known, so 16:9 stands in: a width of 320 gives
  // a height of 180. A 1080 × 1920 video then changes it to about 569.
  const aspect =
    element && element.videoWidth > 0 && element.videoHeight > 0
      ? element.videoWidth / element.videoHeight
      : 16 / 9;
  const height = props.height !== undefined && Number.isFinite(props.height) ? props.height : width / aspect;
  // The loose comparison also covers undefined, so a player without a controller is loading, not
  // failed.
  const failed = value?.errorDescription != null;
  const ready = controller !== null && state.ready && !failed;

  return (
    <Box
      data-testid="veltrix-video-player"
      data-state={ready ? 'ready' : failed ? 'error' : 'loading'}
      sx={{ width, height, bgcolor: 'black', overflow: 'hidden', position: 'relative' }}
    >
      <Box ref={host} sx={{ position: 'absolute', inset: 0, display: ready ? 'block' : 'none' }} />
      {failed ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: 'white' }}>Error playing video</Typography>
        </Box>
      ) : !ready ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '20px',
          }}
        >
          <WaveSpinner color={theme.primary.css} />
          <Typography sx={{ color: 'white' }}>Loading</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
