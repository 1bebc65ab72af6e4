/** The device cameras over getUserMedia: the cameras there are, a live stream, and a still photo. */

export type LensDirection = 'front' | 'back';

export interface CameraDevice {
  readonly kind: 'videoinput';
  readonly deviceId: string;
}

/** The video inputs the browser knows of (their labels stay hidden until permission is given). */
export async function availableCameras(): Promise<CameraDevice[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ kind: 'videoinput' as const, deviceId: d.deviceId }));
}

export class CameraUnavailableError extends Error {}

/**
 * A live camera stream preferring the lens facing the given way; with `withSound`, also the
 * microphone when there is one and it may be used.
 */
export async function openCamera(direction: LensDirection, withSound = false): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('This device offers no camera.');
  }
  const video = {
    facingMode: { ideal: direction === 'front' ? 'user' : 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  };
  if (withSound) {
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: true, video });
    } catch {
      // No microphone, or not allowed: record without sound.
    }
  }
  return navigator.mediaDevices.getUserMedia({ audio: false, video });
}

export function releaseCamera(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The frame the preview shows now, as JPEG bytes. */
export async function takePicture(video: HTMLVideoElement): Promise<Uint8Array> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) throw new CameraUnavailableError('The camera has not delivered a picture yet.');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CameraUnavailableError('The picture could not be drawn.');
  ctx.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new CameraUnavailableError('The picture could not be encoded.');
  return new Uint8Array(await blob.arrayBuffer());
}

/** One video recording from a live stream, closed by `stop` with its contents. */
export interface SegmentRecording {
  readonly mimeType: string;
  stop(): Promise<Blob>;
}

/** MP4 where the browser records it, else WebM. */
export function segmentMimeType(): string {
  if (typeof MediaRecorder === 'undefined')
    throw new CameraUnavailableError('This device cannot record video.');
  for (const type of ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

export function startRecording(stream: MediaStream): SegmentRecording {
  const wanted = segmentMimeType();
  const recorder = new MediaRecorder(stream, wanted ? { mimeType: wanted } : undefined);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const stopped = new Promise<Blob>((resolve, reject) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || wanted }));
    recorder.onerror = () => reject(new CameraUnavailableError('The recording failed.'));
  });
  recorder.start();
  let stopping: Promise<Blob> | null = null;
  return {
    mimeType: recorder.mimeType || wanted,
    stop() {
      if (!stopping) {
        if (recorder.state !== 'inactive') recorder.stop();
        stopping = stopped;
      }
      return stopping;
    },
  };
}

/** Turns the lamp of the stream's camera on or off; fails when that camera has none. */
export async function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = stream.getVideoTracks()[0];
  if (!track) throw new CameraUnavailableError('The camera is closed.');
  const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  if (!caps.torch) {
    if (!on) return;
    throw new CameraUnavailableError('This camera has no torch.');
  }
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
