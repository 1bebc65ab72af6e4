import { platformAuth } from '../platform/auth/auth.ts';
import { hapticImpact } from '../platform/device/haptics.ts';
import type { DocumentData } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { showSnackBar } from '../veltrix/snack_bar.tsx';
import { Color } from '../veltrix/theme.ts';
import { readyResultOf, runningJobIds, watchDraft } from './generation_service.ts';
import { askForNoticeHost, noticeHostComing } from '../components/draft_ready_notice/notice_host_gate.ts';

/** A finished generation the ready notice announces. */
export interface ReadyNotice {
  draftId: string;
  url: string;
  isVideo: boolean;
}

/** How long a ready notice stays when nothing removes it sooner. */
export const READY_NOTICE_MS = 10_000;

const GREEN = Color.rgb(76, 175, 80);
const RED = Color.rgb(244, 67, 54);

type NoticeListener = (notice: ReadyNotice | null) => void;

/**
 * Watches the signed-in user's running generation jobs and announces each finished one over every
 * page; one instance for the process.
 */
export class DraftPollingService {
  private static _instance: DraftPollingService | undefined;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private readonly watched = new Set<string>();
  private readonly listeners = new Map<string, () => void>();
  private notice: ReadyNotice | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly noticeListeners = new Set<NoticeListener>();
  private stopAuth: (() => void) | null = null;
  /** Opens the editor on a result; the notice's host sets it. */
  openResult: ((notice: ReadyNotice) => void) | null = null;

  private constructor() {}

  static get instance(): DraftPollingService {
    return (DraftPollingService._instance ??= new DraftPollingService());
  }

  static resetForTest(): void {
    DraftPollingService._instance?.stopAllPolling();
    DraftPollingService._instance?.stopAuth?.();
    DraftPollingService._instance = undefined;
  }

  get watchedDraftIds(): string[] {
    return [...this.watched];
  }

  get currentNotice(): ReadyNotice | null {
    return this.notice;
  }

  /** Calls `listener` with every change of the ready notice; returns the unsubscribe function. */
  subscribeNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initializing ??= (async () => {
      try {
        await this.checkPendingDrafts();
        this.stopAuth = platformAuth().onAuthStateChanged((user) => {
          if (!user) this.stopAllPolling();
          else void this.checkPendingDrafts();
        });
        this.initialized = true;
      } catch (e) {
        safeLog(`❌ Error initializing Draft Polling Service: ${String(e)}`);
        throw e;
      } finally {
        this.initializing = null;
      }
    })();
    return this.initializing;
  }

  private async checkPendingDrafts(): Promise<void> {
    const uid = platformAuth().currentUser?.uid;
    if (!uid) {
      safeLog('No account: no running generations to watch');
      return;
    }
    try {
      for (const id of await runningJobIds(uid)) this.watch(id);
    } catch (e) {
      safeLog(`Running generations could not be listed: ${String(e)}`);
    }
  }

  /** Watches one generation draft until it is ready or failed. */
  startPolling(draftId: string): void {
    if (!this.initialized) {
      this.initialize().then(
        () => this.watch(draftId),
        (e: unknown) => safeLog(`The draft watcher could not start: ${String(e)}`),
      );
      return;
    }
    this.watch(draftId);
  }

  private watch(draftId: string): void {
    if (this.watched.has(draftId)) return;
    this.watched.add(draftId);
    askForNoticeHost();
    try {
      const stop = watchDraft(
        draftId,
        (data) => void this.handleDraftUpdate(draftId, data),
        (e) => {
          safeLog(`The draft ${draftId} could not be watched: ${String(e)}`);
          this.cleanupDraft(draftId);
        },
      );
      // A listener that failed at once has already been cleaned up.
      if (this.watched.has(draftId)) this.listeners.set(draftId, stop);
      else stop();
    } catch (e) {
      safeLog(`The draft ${draftId} could not be watched: ${String(e)}`);
      this.watched.delete(draftId);
    }
  }

  private async handleDraftUpdate(draftId: string, data: DocumentData | null): Promise<void> {
    if (!this.watched.has(draftId)) return;
    if (data === null) {
      safeLog(`The draft ${draftId} does not exist (yet)`);
      return;
    }
    const status = typeof data.status === 'string' ? data.status : null;
    if (status === 'ready') {
      const result = readyResultOf(data);
      if (!result) {
        safeLog(`The draft ${draftId} is ready without a result`);
        return;
      }
      this.cleanupDraft(draftId);
      this.showNotice({ draftId, ...result });
    } else if (status === 'failed') {
      safeLog(`The generation ${draftId} failed: ${String(data.error ?? '')}`);
      this.cleanupDraft(draftId);
      showSnackBar('🤖 AI remix failed. Please try again.', { background: RED });
    }
  }

  private cleanupDraft(draftId: string): void {
    this.watched.delete(draftId);
    const stop = this.listeners.get(draftId);
    this.listeners.delete(draftId);
    stop?.();
  }

  stopAllPolling(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.watched.clear();
    this.removeCurrentNotice();
  }

  private setNotice(notice: ReadyNotice | null): void {
    this.notice = notice;
    for (const l of [...this.noticeListeners]) l(notice);
  }

  /** Shows the ready notice, replacing any shown; with no host to show it, a snack bar offers the result. */
  private showNotice(notice: ReadyNotice): void {
    this.playHaptics();
    this.removeCurrentNotice();
    if (this.noticeListeners.size === 0 && !noticeHostComing()) {
      showSnackBar(notice.isVideo ? '🎥 Your AI video is ready!' : '🎨 Your AI image is ready!', {
        background: GREEN,
        action: { label: 'View', onPressed: () => this.openResult?.(notice) },
      });
      return;
    }
    this.setNotice(notice);
    this.noticeTimer = setTimeout(() => this.removeCurrentNotice(), READY_NOTICE_MS);
  }

  /** Removes the ready notice now shown, and its timer. */
  removeCurrentNotice(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (this.notice) this.setNotice(null);
  }

  /** Opens the editor on the notice's result and removes the notice. */
  openNotice(notice: ReadyNotice): void {
    this.removeCurrentNotice();
    this.openResult?.(notice);
  }

  private playHaptics(): void {
    void hapticImpact('heavy');
    setTimeout(() => void hapticImpact('heavy'), 100);
    setTimeout(() => void hapticImpact('medium'), 200);
    setTimeout(() => void hapticImpact('light'), 300);
  }
}
