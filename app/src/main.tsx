import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initFirebase } from './backend/firebase/init_firebase.ts';
import { setUploadStorage } from './backend/firebase_storage/storage.ts';
import { platformAuth } from './platform/auth/auth.ts';
import { lockPortrait } from './platform/device/screen_orientation.ts';
import { doc, getFirestore } from './platform/firestore/index.ts';
import { platformStorage } from './platform/storage/storage.ts';
import { DraftPollingService } from './services/draft_polling_service.ts';
import { StripeService } from './services/stripe_service.ts';
import { main } from './startup.tsx';
import { AppStateNotifier } from './veltrix/nav/app_state_notifier.ts';
import { setReferenceFactory } from './veltrix/route_parameters.ts';
import { VeltrixTheme } from './veltrix/theme.ts';
import { VideoQualityManager } from './veltrix/util/video_quality_manager.ts';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
let root: Root | null = null;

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
  // The notification services arrive with their own subsystem.
  notificationServiceInitialize: () => Promise.resolve(),
  badgeInit: () => undefined,
  draftPollingInitialize: () => DraftPollingService.instance.initialize(),
  currentUserUid: () => AppStateNotifier.instance.user?.uid ?? '',
  // The home feed source arrives with the feed.
  initializeFeed: () => Promise.resolve(),
  // The account's own state changes; the signed-in user module's stream takes over when it lands.
  userStream: (listener) =>
    platformAuth().onAuthStateChanged((user) =>
      listener({ uid: user?.uid ?? null, loggedIn: user != null, photoUrl: user?.photoURL ?? null }),
    ),
  render: (element) => {
    root ??= createRoot(container);
    root.render(<StrictMode>{element}</StrictMode>);
  },
});
