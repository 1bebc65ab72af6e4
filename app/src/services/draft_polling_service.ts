import { safeLog } from '../utils/safe_log.ts';
/** Watches generation drafts until they are ready; the creation subsystem fills in the watching. */
export class DraftPollingService {
  private static _instance: DraftPollingService | undefined;
  private initialized = false;
  private readonly watched = new Set<string>();

  private constructor() {}

  static get instance(): DraftPollingService {
    return (DraftPollingService._instance ??= new DraftPollingService());
  }

  static resetForTest(): void {
    DraftPollingService._instance = undefined;
  }

  get watchedDraftIds(): string[] {
    return [...this.watched];
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      safeLog('⚠️ Draft Polling Service already initialized, skipping');
      return;
    }
    try {
      this.initialized = true;
      await Promise.resolve();
    } catch (e) {
      this.initialized = false;
      safeLog(`❌ Error initializing Draft Polling Service: ${String(e)}`);
      throw e;
    }
  }

  startPolling(draftId: string): void {
    if (this.watched.has(draftId)) {
      safeLog(`⚠️ Already listening to draft: ${draftId}`);
      return;
    }
    if (!this.initialized) void this.initialize().catch(() => undefined);
    this.watched.add(draftId);
  }

  dispose(): void {
    this.watched.clear();
    this.initialized = false;
  }
}
