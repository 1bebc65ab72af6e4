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

/** A live camera stream without audio, preferring the lens facing the given way. */
export async function openCamera(direction: LensDirection): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('This device offers no camera.');
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: direction === 'front' ? 'user' : 'environment' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  });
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
