import { VxAppState } from '../../../app_state.ts';
import { currentUserUid } from '../../../auth/auth_util.ts';
import {
  CloudFunctionError,
  makeCloudCall,
  type CloudData,
} from '../../../backend/cloud_functions/cloud_functions.ts';
import { doc, getDoc, getFirestore } from '../../../platform/firestore/index.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { exceptionText } from './onboarding_text.ts';

export const RANKS = ['noob', 'pro', 'hacker'] as const;
export const SPIN_MS = 5000;
export const RANK_CARDS: Readonly<Record<string, string>> = {
  noob: '/assets/images/noob_card.png',
  pro: '/assets/images/pro_card.png',
  hacker: '/assets/images/hacker_card.png',
};

/** The standard ease-out curve, cubic Bézier (0, 0), (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  // Find u with x(u) = t by bisection; the curve's x is increasing.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** The rank word shown at spin progress t (0 to 1): about 60 changes, slowing down, ending on "noob". */
export function spinIndex(t: number): number {
  const n = RANKS.length;
  return Math.floor(easeOut(t) * 20 * n) % n;
}

export function assignAuraRequest(tempUsername: string, phoneNumber: string, nowMs: number) {
  const displayName = tempUsername !== '' ? tempUsername : `User${nowMs}`;
  return { displayName, username: displayName.toLowerCase(), phoneNumber };
}

/** The text a failed call shows. */
export function assignAuraFailureText(err: unknown): string {
  if (err instanceof CloudFunctionError) {
    if (err.code === 'unauthenticated')
      return 'Error assigning your aura. Please restart the app and try again.';
    if (err.code === 'already-exists') return err.message || 'Aura already assigned.';
    return 'Error assigning your aura. Please try again.';
  }
  return 'Error assigning your aura. Please try again.';
}

export interface AuraAssignmentDeps {
  currentUid(): string;
  readUserDocument(uid: string): Promise<Record<string, unknown> | null>;
  assignAura(data: CloudData): Promise<CloudData>;
  now(): number;
  appState: VxAppState;
}

function defaultDeps(): AuraAssignmentDeps {
  return {
    currentUid: currentUserUid,
    readUserDocument: async (uid) => {
      const snap = await getDoc(doc(getFirestore(), 'users', uid));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    assignAura: (data) => makeCloudCall('assignAura', data),
    now: () => Date.now(),
    appState: VxAppState.instance,
  };
}

export interface AuraAssignmentUi {
  readonly mounted: boolean;
  snackBarRed(text: string): void;
}

export class AuraAssignmentModel extends VeltrixModel {
  auraValue = 0;
  rank = 'noob';
  shownIndex = 0;
  spinDone = false;
  revealed = false;
  storing = false;
  /** The last call failed: the card keeps its message and offers another try. */
  failureText: string | null = null;
  private disposed = false;

  constructor(readonly deps: AuraAssignmentDeps = defaultDeps()) {
    super();
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** True for an account without an aura yet; a failed read counts as not new. */
  async checkIfNewAccount(): Promise<boolean> {
    try {
      const data = await this.deps.readUserDocument(this.deps.currentUid());
      if (!data) return true;
      const aura = data.aura;
      if (aura === undefined || aura === null) return true;
      if (typeof aura !== 'number' || !Number.isInteger(aura)) throw new Error('aura is not an integer');
      return false;
    } catch (err) {
      safeLog('⚠️ Error checking account: ' + String(err));
      return false;
    }
  }

  setShownIndex(index: number): void {
    if (this.disposed || index === this.shownIndex) return;
    this.shownIndex = index;
    this.notifyListeners();
  }

  completeSpin(): void {
    this.spinDone = true;
    this.shownIndex = Math.max(0, RANKS.indexOf(this.rank as (typeof RANKS)[number]));
    this.notifyListeners();
  }

  reveal(): void {
    if (this.disposed) return;
    this.revealed = true;
    this.notifyListeners();
  }

  async storeAuraValue(ui: AuraAssignmentUi): Promise<void> {
    if (this.storing) return;
    this.storing = true;
    this.failureText = null;
    this.notifyListeners();
    try {
      const uid = this.deps.currentUid();
      if (uid === '') throw new Error(exceptionText('User not authenticated - currentUID is null/empty'));
      const state = this.deps.appState;
      const request = assignAuraRequest(state.tempUsername, state.phoneNumber ?? '', this.deps.now());
      safeLog('🎯 assignAura request: ' + JSON.stringify(request));
      const answer = await this.deps.assignAura(request);
      safeLog('🎯 assignAura answer: ' + JSON.stringify(answer));
      if (answer.success !== true)
        throw new Error(exceptionText('Firebase function returned success: false'));
      const aura = answer.aura;
      const rank = answer.rank;
      if (typeof aura !== 'number' || !Number.isInteger(aura) || typeof rank !== 'string') {
        throw new Error(exceptionText('The answer has no aura and rank'));
      }
      safeLog('🎯 wasNewUser: ' + String(answer.wasNewUser));
      if (!this.disposed) {
        this.auraValue = aura;
        this.rank = rank;
        this.notifyListeners();
      }
    } catch (err) {
      if (err instanceof CloudFunctionError) safeLog(`❌ assignAura refused: ${err.code} ${err.message}`);
      else safeLog(`❌ assignAura failed: ${err instanceof Error ? err.name : typeof err} ${String(err)}`);
      const text = assignAuraFailureText(err);
      this.failureText = text;
      if (ui.mounted) ui.snackBarRed(text);
    } finally {
      if (!this.disposed) {
        this.storing = false;
        this.notifyListeners();
      }
    }
  }

  /** "Start Zindling": the home page treats its next opening as the app's first load. */
  startZindling(): void {
    this.deps.appState.update((s) => {
      s.shouldTreatAsFirstLoad = true;
    });
  }
}
