import type { LocalMedia } from '../../../services/creation_service.ts';
import {
  availableCameras,
  openCamera,
  releaseCamera,
  setTorch,
  startRecording,
  type SegmentRecording,
} from '../../../platform/device/camera.ts';
import {
  readTempFile,
  temporaryDirectory,
  tempFileUrl,
  writeTempFile,
} from '../../../platform/device/temp_files.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VideoConcatenator } from '../../../utils/video_concatenator.ts';

export const TAKE_LIMIT_SECONDS = 60;
const HOLD_MS = 200;
const START_WAIT_MS = 300;
const GUARD_MS = 2000;
const RELEASE_PAUSE_MS = 100;
const FLIP_RESTART_MS = 500;

/** What the take reaches the device through; the real camera unless a test gives its own. */
export interface TakeDevice {
  hasCamera(): Promise<boolean>;
  open(front: boolean): Promise<MediaStream>;
  release(stream: MediaStream): void;
  record(stream: MediaStream): SegmentRecording;
  setTorch(stream: MediaStream, on: boolean): Promise<void>;
}

export const browserCamera: TakeDevice = {
  hasCamera: async () => (await availableCameras()).length > 0,
  open: (front) => openCamera(front ? 'front' : 'back', true),
  release: releaseCamera,
  record: startRecording,
  setTorch,
};

export interface TakeEvents {
  /** A photo was taken. */
  onCapture(photo: LocalMedia): void;
  /** The take is finished and joined into one video. */
  onVideo(video: LocalMedia): void;
  /** Something the person must be told. */
  onNotice(text: string, kind: 'error' | 'warning', durationMs: number): void;
  /** The still frame of the preview, as JPEG. */
  takePicture(): Promise<Blob>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function extensionOf(type: string): string {
  if (type.startsWith('video/mp4')) return 'mp4';
  if (type.startsWith('video/webm')) return 'webm';
  if (type === 'image/jpeg') return 'jpg';
  return 'bin';
}

function mediaAt(path: string, blob: Blob): LocalMedia {
  return { name: path.split('/').pop()!, type: blob.type, blob, url: tempFileUrl(path) };
}

async function keep(prefix: string, blob: Blob): Promise<string> {
  const path = `${await temporaryDirectory()}/${prefix}_${Date.now()}.${extensionOf(blob.type)}`;
  writeTempFile(path, blob);
  return path;
}

/**
 * One recording session of the camera view: the record button's hold, guard and release rules,
 * segments, flipping, the 60-second limit and joining. Every camera stream and recording is closed
 * before the camera is opened again.
 */
export class CameraTake {
  stream: MediaStream | null = null;
  initialised = false;
  isFrontCamera = false;
  torchOn = false;
  isPressed = false;
  isStartingRecording = false;
  isRecording = false;
  isPaused = false;
  hasTake = false;
  isProcessing = false;
  recordingSeconds = 0;
  /** The join's progress from 0 to 1 once the component reports it. */
  joinProgress: number | null = null;
  /** The record button's animation runs forward (red disc) or back (white ring). */
  buttonForward = false;
  readonly segments: string[] = [];

  private recording: SegmentRecording | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  private recordingTimer: ReturnType<typeof setInterval> | null = null;
  private openings = 0;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly events: TakeEvents,
    private readonly device: TakeDevice = browserCamera,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get guardRunning(): boolean {
    return this.guardTimer !== null;
  }

  get formattedTime(): string {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(this.recordingSeconds / 60))}:${pad(this.recordingSeconds % 60)}`;
  }

  /** Closes the camera (and any open recording is closed by the caller first). */
  releaseCamera(): void {
    this.openings++;
    if (this.stream) this.device.release(this.stream);
    this.stream = null;
    if (this.initialised) {
      this.initialised = false;
      this.changed();
    }
  }

  async initializeCamera(): Promise<void> {
    this.releaseCamera();
    const opening = this.openings;
    try {
      if (!(await this.device.hasCamera())) return;
      const stream = await this.device.open(this.isFrontCamera);
      if (opening !== this.openings || this.disposed) {
        this.device.release(stream);
        return;
      }
      this.stream = stream;
      if (this.torchOn && !this.isFrontCamera) {
        await this.device
          .setTorch(stream, true)
          .catch((e: unknown) => safeLog(`Torch not applied: ${String(e)}`));
      }
      this.initialised = true;
      this.changed();
    } catch (e) {
      // Refused or missing: the spinner stays.
      safeLog(`Camera not opened: ${String(e)}`);
    }
  }

  touchDown(): void {
    this.isPressed = true;
    this.clearHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.isPressed && !this.isRecording && !this.isStartingRecording) void this.startRecording();
    }, HOLD_MS);
  }

  touchUp(): void {
    if (this.holdTimer !== null) {
      this.clearHold();
      this.isPressed = false;
      if (this.isRecording && !this.isStartingRecording) {
        if (this.guardTimer === null) void this.pauseRecording();
      } else if (!this.isStartingRecording) {
        void this.takePhoto();
      }
      return;
    }
    this.releaseAfterHold();
  }

  touchCancel(): void {
    this.clearHold();
    this.releaseAfterHold();
  }

  private releaseAfterHold() {
    if (!this.isRecording || this.isStartingRecording) {
      this.isPressed = false;
      return;
    }
    if (this.guardTimer !== null) return;
    this.isPressed = false;
    setTimeout(() => {
      if (!this.isPressed && this.isRecording) void this.pauseRecording();
    }, RELEASE_PAUSE_MS);
  }

  private clearHold() {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private clearGuard() {
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }

  private clearTicker() {
    if (this.recordingTimer !== null) clearInterval(this.recordingTimer);
    this.recordingTimer = null;
  }

  private startTicker() {
    this.clearTicker();
    this.recordingTimer = setInterval(() => {
      this.recordingSeconds++;
      this.changed();
      if (this.recordingSeconds >= TAKE_LIMIT_SECONDS) void this.stopAndFinalizeRecording();
    }, 1000);
  }

  /** Closes the open recording and keeps its file; gives the file's path. */
  private async closeSegment(): Promise<string> {
    const recording = this.recording;
    this.recording = null;
    if (!recording) throw new Error('No recording is open');
    const blob = await recording.stop();
    if (blob.size === 0) throw new Error('The recording is empty');
    return keep('segment', blob);
  }

  async startRecording(): Promise<void> {
    if (!this.initialised || !this.stream) return;
    this.isStartingRecording = true;
    this.changed();
    try {
      this.buttonForward = true;
      this.recording = this.device.record(this.stream);
      // A second segment means a join when the take is finished: the engine loads meanwhile.
      if (this.segments.length > 0) VideoConcatenator.prepare();
      await sleep(START_WAIT_MS);
      if (this.disposed || !this.recording) throw new Error('The recording was closed while starting');
      this.isRecording = true;
      this.isPaused = false;
      this.isStartingRecording = false;
      if (!this.hasTake) this.recordingSeconds = 0;
      this.hasTake = true;
      this.changed();
      this.clearGuard();
      this.guardTimer = setTimeout(() => {
        this.guardTimer = null;
      }, GUARD_MS);
      this.startTicker();
    } catch (e) {
      safeLog(`Recording not started: ${String(e)}`);
      this.isStartingRecording = false;
      this.buttonForward = this.isRecording;
      this.changed();
    }
  }

  async pauseRecording(): Promise<void> {
    if (!this.isRecording || !this.stream) return;
    this.clearTicker();
    this.clearGuard();
    try {
      const path = await this.closeSegment();
      this.segments.push(path);
    } catch (e) {
      // The recording is gone either way: the take rests paused with what it has.
      safeLog(`Pause failed: ${String(e)}`);
    }
    this.buttonForward = false;
    this.isRecording = false;
    this.isPaused = true;
    this.changed();
  }

  async takePhoto(): Promise<void> {
    if (!this.initialised) return;
    try {
      const blob = await this.events.takePicture();
      const path = await keep('photo', blob);
      this.events.onCapture(mediaAt(path, blob));
    } catch (e) {
      safeLog(`Photo failed: ${String(e)}`);
      this.events.onNotice(
        `Error taking photo: ${e instanceof Error ? e.message : String(e)}`,
        'error',
        2000,
      );
    }
  }

  async toggleCamera(): Promise<void> {
    const wasRecording = this.isRecording;
    const wasPaused = this.isPaused;
    if (wasRecording && !wasPaused) {
      this.clearTicker();
      this.clearGuard();
      try {
        this.segments.push(await this.closeSegment());
      } catch (e) {
        safeLog(`Segment not kept on flip: ${String(e)}`);
      }
      this.isRecording = false;
    }
    this.isFrontCamera = !this.isFrontCamera;
    this.changed();
    await this.initializeCamera();
    if (wasRecording && !wasPaused) {
      await sleep(FLIP_RESTART_MS);
      try {
        if (!this.initialised || !this.stream || this.disposed) throw new Error('The camera is not open');
        this.recording = this.device.record(this.stream);
        if (this.segments.length > 0) VideoConcatenator.prepare();
        this.isRecording = true;
        this.isPaused = false;
        this.hasTake = true;
        this.startTicker();
      } catch (e) {
        safeLog(`Recording not restarted after flip: ${String(e)}`);
        this.buttonForward = false;
        if (this.segments.length > 0) {
          this.hasTake = true;
          this.isPaused = true;
        }
      }
      this.changed();
    } else if (this.segments.length > 0) {
      this.hasTake = true;
      this.isPaused = wasPaused;
      this.changed();
    }
  }

  async stopAndFinalizeRecording(): Promise<void> {
    if (this.isProcessing) return;
    if (this.isRecording) {
      this.clearTicker();
      this.clearGuard();
      try {
        this.segments.push(await this.closeSegment());
      } catch (e) {
        safeLog(`Last segment not kept: ${String(e)}`);
      }
      this.buttonForward = false;
      this.isRecording = false;
      this.isPaused = false;
    }
    if (this.segments.length === 0) {
      this.changed();
      return;
    }
    this.hasTake = false;
    this.isProcessing = true;
    this.joinProgress = null;
    this.changed();
    const paths = [...this.segments];
    let video: LocalMedia | null = null;
    try {
      let path = paths[0]!;
      if (paths.length > 1) {
        const stop = VideoConcatenator.onProgress((f) => {
          this.joinProgress = f;
          this.changed();
        });
        try {
          const joined = await VideoConcatenator.concatenateVideos(paths);
          // The component answers the first segment when it failed: that is no joined take.
          if (joined === null || joined === paths[0]) throw new Error('The segments were not joined');
          path = joined;
        } finally {
          stop();
        }
      }
      video = mediaAt(path, readTempFile(path));
    } catch (e) {
      safeLog(`Take not finished: ${String(e)}`);
    }
    if (this.disposed) return;
    if (!video) {
      // Nothing is lost: the segments stay for another try or a discard.
      this.isProcessing = false;
      this.hasTake = true;
      this.isPaused = true;
      this.joinProgress = null;
      this.changed();
      this.events.onNotice('The video could not be joined. Try again or delete the take.', 'error', 4000);
      return;
    }
    this.events.onVideo(video);
    this.toRest();
  }

  /** No take, nothing recording, the button at rest. */
  private toRest() {
    this.clearTicker();
    this.clearHold();
    this.clearGuard();
    this.segments.length = 0;
    this.recordingSeconds = 0;
    this.hasTake = false;
    this.isProcessing = false;
    this.isRecording = false;
    this.isPaused = false;
    this.isStartingRecording = false;
    this.isPressed = false;
    this.buttonForward = false;
    this.joinProgress = null;
    this.changed();
  }

  discardRecording(): void {
    const open = this.recording;
    this.recording = null;
    this.toRest();
    void (async () => {
      await open?.stop().catch(() => undefined);
      if (!this.disposed) await this.initializeCamera();
    })();
  }

  async updateFlash(on: boolean): Promise<void> {
    if (!this.initialised || !this.stream) return;
    if (this.isFrontCamera) {
      if (on) this.events.onNotice('Flash not available on front camera', 'warning', 1500);
      return;
    }
    this.torchOn = on;
    try {
      await this.device.setTorch(this.stream, on);
    } catch (e) {
      safeLog(`Flash not updated: ${String(e)}`);
      this.events.onNotice(
        `Error updating flash: ${e instanceof Error ? e.message : String(e)}`,
        'error',
        1500,
      );
    }
  }

  /** The app went to the background or a page covers the camera: close it, keeping the take. */
  async suspend(): Promise<void> {
    if (this.isRecording) await this.pauseRecording();
    else if (this.recording) {
      const starting = this.recording;
      this.recording = null;
      await starting.stop().catch(() => undefined);
    }
    this.releaseCamera();
  }

  dispose(): void {
    this.disposed = true;
    this.clearTicker();
    this.clearHold();
    this.clearGuard();
    void this.recording?.stop().catch(() => undefined);
    this.recording = null;
    this.releaseCamera();
    this.listeners.clear();
  }
}
