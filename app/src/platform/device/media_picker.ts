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

let activePicker: MediaPicker = browserMediaPicker;

export function pickMedia(request: PickRequest): Promise<PickedMedia | null> {
  return activePicker(request);
}

/** Replaces the picker (tests, or a native picker on Android); `undefined` restores the browser's. */
export function setMediaPicker(picker: MediaPicker | undefined): void {
  activePicker = picker ?? browserMediaPicker;
}

/** A live camera stream, rear camera preferred. */
export function openCameraStream(withAudio = true): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: withAudio,
  });
}
