import type { ReactElement } from 'react';
import { VxAppState } from './app_state.ts';
import { MyApp, type RootDeps } from './my_app.tsx';
import { AppProviders } from './providers.tsx';
import { StartupErrorPage } from './startup_error_page.tsx';
import { VideoManager } from './veltrix/util/video_manager.ts';
import { safeLog } from './utils/safe_log.ts';

export interface StartupDeps extends RootDeps {
  lockPortrait(): Promise<void>;
  initFirebase(): Promise<void>;
  stripeInitialize(): Promise<void>;
  themeInitialize(): Promise<void>;
  enableBandwidthDetection(): void;
  notificationServiceInitialize(): Promise<void>;
  badgeInit(): void;
  draftPollingInitialize(): Promise<void>;
  currentUserUid(): string;
  initializeFeed(): Promise<void>;
  render(element: ReactElement): void;
}

const stackLine = () => `   Stack trace: ${new Error().stack ?? ''}`;

function enableBandwidthDetection(deps: StartupDeps): void {
  try {
    deps.enableBandwidthDetection();
    safeLog('🌐 Bandwidth detection ENABLED - videos will auto-select quality based on connection speed');
    safeLog('   Poor connection: 480p videos for fast loading');
    safeLog('   Good connection: 720p/1080p videos for best quality');
    safeLog('   (switched on in startup.tsx, enableBandwidthDetection)');
  } catch (e) {
    safeLog(`⚠️ Failed to enable bandwidth detection: ${String(e)}`);
    safeLog('   App will continue using original quality logic');
  }
}

async function initializeNotificationsAsync(deps: StartupDeps): Promise<void> {
  try {
    safeLog('🔧 Starting notification services initialization...');
    await deps.notificationServiceInitialize();
    safeLog('✅ NotificationService initialized');
    deps.badgeInit();
    safeLog('✅ NotificationBadgeService initialized');
    safeLog('🎯 Initializing Draft Polling Service...');
    try {
      await deps.draftPollingInitialize();
      safeLog('✅ Draft Polling Service initialized successfully');
    } catch (e) {
      safeLog(`❌ Draft Polling Service initialization failed: ${String(e)}`);
      safeLog(stackLine());
    }
    safeLog('✅ All notification services initialized successfully');
  } catch (e) {
    safeLog(`⚠️ Notification initialization failed: ${String(e)}`);
    safeLog(stackLine());
  }
}

async function conditionallyStartPreloading(deps: StartupDeps): Promise<void> {
  await new Promise((r) => setTimeout(r, 500));
  try {
    if (deps.currentUserUid() !== '') {
      safeLog('✅ User already authenticated - starting HomePage data preloading');
      deps.initializeFeed().then(
        () => safeLog('🎉 HomePage data preloaded successfully for returning user'),
        (e: unknown) => safeLog(`⚠️ HomePage data preloading failed: ${String(e)}`),
      );
    } else {
      safeLog('🚫 User not authenticated at startup - HomePage data will load when needed');
    }
  } catch (e) {
    safeLog(`⚠️ Error checking auth state for preloading: ${String(e)}`);
  }
}

/** Takes the app from launch to its first frame, in a fixed order. */
export async function main(deps: StartupDeps): Promise<void> {
  try {
    await deps.lockPortrait();
  } catch (e) {
    safeLog(`⚠️ Screen orientation could not be fixed: ${String(e)}`);
  }
  try {
    await deps.initFirebase();
  } catch (e) {
    safeLog(`❌ Backend connection failed: ${String(e)}`);
    deps.render(<StartupErrorPage error={String(e)} onRetry={() => void main(deps)} />);
    return;
  }
  try {
    await deps.stripeInitialize();
  } catch (e) {
    // Payments stay off; everything else works.
    safeLog(`⚠️ Payments disabled: ${String(e)}`);
  }
  try {
    await deps.themeInitialize();
  } catch (e) {
    safeLog(`⚠️ Preference store unavailable, using defaults: ${String(e)}`);
  }
  const appState = VxAppState.instance;
  await appState.initializePersistedState();
  void VideoManager.instance;
  enableBandwidthDetection(deps);
  void initializeNotificationsAsync(deps);
  void conditionallyStartPreloading(deps);
  deps.render(
    <AppProviders appState={appState}>
      <MyApp deps={deps} />
    </AppProviders>,
  );
}
