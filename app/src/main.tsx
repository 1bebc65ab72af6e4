import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { currentUserUid } from './auth/auth_util.ts';
import { divudazFirebaseUserStream } from './auth/divudaz_firebase_user.ts';
import { initFirebase } from './backend/firebase/init_firebase.ts';
import { setUploadStorage } from './backend/firebase_storage/storage.ts';
import { lockPortrait } from './platform/device/screen_orientation.ts';
import { setUpSignIn } from './firebase_twilio_auth/sign_in_setup.ts';
import { doc, getFirestore } from './platform/firestore/index.ts';
import { platformStorage } from './platform/storage/storage.ts';
import { NotificationBadgeService } from './services/notification_badge_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { UnifiedDeepLinkHandler } from './services/unified_deep_link_handler.tsx';
import { DraftPollingService } from './services/draft_polling_service.ts';
import { StripeService } from './services/stripe_service.ts';
import { main } from './startup.tsx';
import { setReferenceFactory } from './veltrix/route_parameters.ts';
import { VeltrixTheme } from './veltrix/theme.ts';
import { VideoQualityManager } from './veltrix/util/video_quality_manager.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
let root: Root | null = null;

setUpSignIn();
setReferenceFactory((names, ids) => {
  try {
    return doc(getFirestore(), names.map((n, i) => `${n}/${ids[i]}`).join('/'));
  } catch {
    return null;
  }
});
setUploadStorage(() => platformStorage());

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
  // The home feed source arrives with the feed.
  initializeFeed: () => Promise.resolve(),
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
