import { StrictMode } from 'react';
import { currentUserUid } from './auth/auth_util.ts';
import { divudazFirebaseUserStream } from './auth/divudaz_firebase_user.ts';
import { createRoot, type Root } from 'react-dom/client';
import { initFirebase } from './backend/firebase/init_firebase.ts';
import { setUploadStorage } from './backend/firebase_storage/storage.ts';
import { referenceFromIds } from './backend/schema/util/document_id.ts';
import { lockPortrait } from './platform/device/screen_orientation.ts';
import { platformStorage } from './platform/storage/storage.ts';
import { setUpSignIn } from './firebase_twilio_auth/sign_in_setup.ts';
import { NotificationBadgeService } from './services/notification_badge_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { UnifiedDeepLinkHandler } from './services/unified_deep_link_handler.tsx';
import { DraftPollingService } from './services/draft_polling_service.ts';
import { StripeService } from './services/stripe_service.ts';
import { main } from './startup.tsx';
import { setReferenceFactory } from './veltrix/route_parameters.ts';
import { setUploadUserUid } from './veltrix/upload_user.ts';
import { VeltrixTheme } from './veltrix/theme.ts';
import { VideoQualityManager } from './veltrix/util/video_quality_manager.ts';
import { prepareHomeFeedStart } from './components/pages/home_page/home_first_video.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
let root: Root | null = null;

setReferenceFactory(referenceFromIds);
setUploadStorage(() => platformStorage());
setUploadUserUid(currentUserUid);
setUpSignIn();

void main({
  lockPortrait,
  initFirebase,
  stripeInitialize: () => StripeService.initialize(),
  themeInitialize: () => VeltrixTheme.initialize(),
  themeMode: () => VeltrixTheme.themeMode,
  enableBandwidthDetection: () => VideoQualityManager.enableBandwidthDetection(),
  notificationServiceInitialize: () => NotificationService.instance.initialize(),
  badgeInit: () => NotificationBadgeService.instance.init(),
  draftPollingInitialize: () => DraftPollingService.instance.initialize(),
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
