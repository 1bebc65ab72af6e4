import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initFirebase } from './backend/firebase/init_firebase.ts';
import { lockPortrait } from './platform/device/screen_orientation.ts';
import { setUpSignIn } from './firebase_twilio_auth/sign_in_setup.ts';
import { DraftPollingService } from './services/draft_polling_service.ts';
import { StripeService } from './services/stripe_service.ts';
import { main } from './startup.tsx';
import { AppStateNotifier } from './veltrix/nav/app_state_notifier.ts';
import { VideoQualityManager } from './veltrix/util/video_quality_manager.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
let root: Root | null = null;

setUpSignIn();

void main({
  lockPortrait,
  initFirebase,
  stripeInitialize: () => StripeService.initialize(),
  themeInitialize: () => Promise.resolve(),
  themeMode: () => 'system',
  enableBandwidthDetection: () => VideoQualityManager.enableBandwidthDetection(),
  notificationServiceInitialize: () => Promise.resolve(),
  badgeInit: () => undefined,
  draftPollingInitialize: () => DraftPollingService.instance.initialize(),
  currentUserUid: () => AppStateNotifier.instance.user?.uid ?? '',
  initializeFeed: () => Promise.resolve(),
  // Until sign-in lands nobody is signed in: one signed-out event.
  userStream: (listener) => {
    queueMicrotask(() => listener({ uid: null, loggedIn: false }));
    return () => undefined;
  },
  render: (element) => {
    root ??= createRoot(container);
    root.render(<StrictMode>{element}</StrictMode>);
  },
});
