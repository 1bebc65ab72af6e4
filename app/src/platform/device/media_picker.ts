import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** One medium the platform picker returned. */
export interface PickedMedia {
  /** The file's own name, as the picker reports it. */
  name: string;
  /** Where the file lives on the device; on the web an object URL of the picked file. */
  path: string;
  /** Media type the platform reports (may be empty). */
  type: string;
  readBytes(): Promise<Uint8Array>;
}

export interface PickRequest {
  source: 'camera' | 'gallery';
  kind: 'image' | 'video';
}

export type MediaPicker = (request: PickRequest) => Promise<PickedMedia | null>;

/** Browser file picker; the capture hint opens the rear camera on phones. */
export const browserMediaPicker: MediaPicker = (request) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.kind === 'video' ? 'video/*' : 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) return resolve(null);
      resolve({
        name: file.name,
        path: URL.createObjectURL(file),
        type: file.type,
        readBytes: async () => new Uint8Array(await file.arrayBuffer()),
      });
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });

/**
 * The phone's own picker for pictures (rear camera, full quality); videos still go through the
 * system file chooser, which the Capacitor camera plugin does not offer for video.
 */
export const nativeMediaPicker: MediaPicker = async (request) => {
  if (request.kind === 'video') return browserMediaPicker(request);
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      direction: CameraDirection.Rear,
      quality: 100,
      correctOrientation: false,
    });
  } catch (error) {
    // backing out of the picker is not an error
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
    throw error;
  }
  const webPath = photo.webPath;
  if (!webPath) return null;
  const localPath = photo.path ?? webPath;
  const name = localPath.slice(localPath.lastIndexOf('/') + 1) || `photo.${photo.format}`;
  return {
    name,
    path: localPath,
    type: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`,
    readBytes: async () => new Uint8Array(await (await fetch(webPath)).arrayBuffer()),
  };
};

const defaultPicker = (): MediaPicker =>
  Capacitor.isNativePlatform() ? nativeMediaPicker : browserMediaPicker;

let activePicker: MediaPicker = defaultPicker();

export function pickMedia(request: PickRequest): Promise<PickedMedia | null> {
  return activePicker(request);
}

/** Replaces the picker (tests); `undefined` restores the platform's. */
export function setMediaPicker(picker: MediaPicker | undefined): void {
  activePicker = picker ?? defaultPicker();
}

/** A live camera stream, rear camera preferred. */
export function openCameraStream(withAudio = true): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: withAudio,
  });
}
