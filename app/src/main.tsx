import { StrictMode } from 'react';
import { currentUserUid } from './auth/auth_util.ts';
import { divudazFirebaseUserStream } from './auth/divudaz_firebase_user.ts';
import { createRoot, type Root } from 'react-dom/client';
import { initFirebase } from './backend/firebase/init_firebase.ts';
import { setUploadStorage } from './backend/firebase_storage/storage.ts';
import { referenceFromIds } from './backend/schema/util/document_id.ts';
import { lockPortrait } from './platform/device/screen_orientation.ts';
import { platformStorage } from './platform/storage/storage.ts';
import { UnifiedDeepLinkHandler } from './services/unified_deep_link_handler.tsx';
import { StripeService } from './services/stripe_service.ts';
import { main } from './startup.tsx';
import { setReferenceFactory } from './veltrix/route_parameters.ts';
import { setUploadUserUid } from './veltrix/upload_user.ts';
import { VeltrixTheme } from './veltrix/theme.ts';
import { VideoQualityManager } from './veltrix/util/video_quality_manager.ts';
import { prepareHomeFeedStart } from './components/pages/home_page/home_first_video.ts';
import { afterFirstVideo } from './start_later.ts';
import { safeLog } from './utils/safe_log.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
let root: Root | null = null;

setReferenceFactory(referenceFromIds);
setUploadStorage(() => platformStorage());
setUploadUserUid(currentUserUid);

void main({
  lockPortrait,
  initFirebase,
  stripeInitialize: () => StripeService.initialize(),
  themeInitialize: () => VeltrixTheme.initialize(),
  themeMode: () => VeltrixTheme.themeMode,
  enableBandwidthDetection: () => VideoQualityManager.enableBandwidthDetection(),
  // The notification and draft services wait for the first video; their code comes with them.
  notificationServiceInitialize: async () => {
    await afterFirstVideo();
    const { NotificationService } = await import('./services/notification_service.ts');
    await NotificationService.instance.initialize();
  },
  badgeInit: () =>
    void import('./services/notification_badge_service.ts').then(
      ({ NotificationBadgeService }) => NotificationBadgeService.instance.init(),
      (e: unknown) => safeLog(`⚠️ NotificationBadgeService failed to load: ${String(e)}`),
    ),
  draftPollingInitialize: async () => {
    const { DraftPollingService } = await import('./services/draft_polling_service.ts');
    await DraftPollingService.instance.initialize();
  },
  currentUserUid,
  initializeFeed: prepareHomeFeedStart,
  userStream: (listener) => {
    const subscription = divudazFirebaseUserStream().subscribe(listener);
    return () => subscription.unsubscribe();
  },
  linkHandler: (router, content) => (
    <UnifiedDeepLinkHandler router={router}>{content}</UnifiedDeepLinkHandler>
  ),
  render: (element) => {
    root ??= createRoot(container);
    root.render(<StrictMode>{element}</StrictMode>);
  },
});
