import { currentUserUid } from '../../../auth/auth_util.ts';
import { uploadData } from '../../../backend/firebase_storage/storage.ts';
import { hapticImpact } from '../../../platform/device/haptics.ts';
import { doc, getDoc, getFirestore } from '../../../platform/firestore/index.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

export const SELFIE_FOLDER = 'aura_analysis_photos/';
export const UPLOAD_WAIT_MS = 10_000;
export const SHOCKWAVE_MS = 1500;

/** "aura_analysis_photos/user_{uid}_{ms}_aura_analysis.jpg". */
export function selfiePath(uid: string, nowMs: number): string {
  return `${SELFIE_FOLDER}user_${uid}_${nowMs}_aura_analysis.jpg`;
}

/** True when the document carries any aura, 0 included. */
export function hasAura(userDoc: Record<string, unknown> | null): boolean {
  const aura = userDoc?.aura;
  if (aura === undefined || aura === null) return false;
  if (typeof aura !== 'number' || !Number.isInteger(aura)) throw new Error('aura is not an integer');
  return true;
}

export interface PhotoBeforeAuraDeps {
  currentUid(): string;
  readUserDocument(uid: string): Promise<Record<string, unknown> | null>;
  upload(path: string, bytes: Uint8Array): Promise<string | null>;
  knock(): void;
  now(): number;
}

function defaultDeps(): PhotoBeforeAuraDeps {
  return {
    currentUid: currentUserUid,
    readUserDocument: async (uid) => {
      const snap = await getDoc(doc(getFirestore(), 'users', uid));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    upload: uploadData,
    knock: () => void hapticImpact('heavy'),
    now: () => Date.now(),
  };
}

export interface PhotoBeforeAuraUi {
  readonly mounted: boolean;
  go(route: 'HomePage' | 'AuraAssignment'): void;
}

export type CameraState = 'opening' | 'ready' | 'failed';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PhotoBeforeAuraModel extends VeltrixModel {
  cameraState: CameraState = 'opening';
  cameraError = '';
  isFrontCamera = true;
  isAnalyzing = false;
  capturedUrl: string | null = null;
  isVibrating = false;
  private disposed = false;

  constructor(readonly deps: PhotoBeforeAuraDeps = defaultDeps()) {
    super();
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
    this.isVibrating = false;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  async checkIfUserHasAura(): Promise<boolean> {
    const uid = this.deps.currentUid();
    if (uid === '') return false;
    try {
      const has = hasAura(await this.deps.readUserDocument(uid));
      safeLog('🔍 User has aura: ' + has);
      return has;
    } catch (err) {
      safeLog('⚠️ Error checking user aura: ' + String(err));
      return false;
    }
  }

  setCamera(state: CameraState, error = ''): void {
    this.cameraState = state;
    this.cameraError = error;
    this.notifyListeners();
  }

  private knocks(count: number, gapMs: number): Promise<void> {
    return (async () => {
      for (let i = 0; i < count; i++) {
        if (i > 0) await wait(gapMs);
        this.deps.knock();
      }
    })();
  }

  /** A triple knock and a single knock, about once a second, until stopped or the page goes. */
  async startPeriodicVibration(): Promise<void> {
    if (this.isVibrating) return;
    this.isVibrating = true;
    await this.knocks(3, 50);
    const on = () => this.isVibrating && !this.disposed;
    while (on()) {
      await wait(150);
      if (on()) await this.knocks(3, 40);
      await wait(300);
      if (on()) this.deps.knock();
      await wait(400);
    }
  }

  stopVibration(): void {
    this.isVibrating = false;
  }

  /** A photo was taken or picked: the analysing view, the knocks, the upload, then the reveal page. */
  async onCaptured(bytes: Uint8Array, previewUrl: string | null, ui: PhotoBeforeAuraUi): Promise<void> {
    if (this.isAnalyzing) return;
    this.capturedUrl = previewUrl;
    this.isAnalyzing = true;
    this.notifyListeners();
    await this.knocks(4, 30);
    void this.startPeriodicVibration();
    await wait(SHOCKWAVE_MS);
    if (this.disposed) return;
    await this.knocks(3, 50);
    await wait(300);
    if (this.disposed) return;
    await this.uploadImage(bytes, ui);
  }

  async uploadImage(bytes: Uint8Array, ui: PhotoBeforeAuraUi): Promise<void> {
    const path = selfiePath(this.deps.currentUid(), this.deps.now());
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), UPLOAD_WAIT_MS);
      });
      const result = await Promise.race([this.deps.upload(path, bytes), timeout]);
      clearTimeout(timer);
      if (result === 'timeout') safeLog('⏱️ Selfie upload timed out');
      else if (result === null) safeLog('❌ Selfie upload gave no address');
      else safeLog('✅ Selfie uploaded');
    } catch (err) {
      safeLog(`❌ Selfie upload failed (${err instanceof Error ? err.name : typeof err}): ${String(err)}`);
    }
    this.stopVibration();
    await this.knocks(5, 40);
    if (ui.mounted && !this.disposed) ui.go('AuraAssignment');
  }
}
