import { AudioManager } from '../veltrix/util/audio_manager.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import type { NavRoute } from '../veltrix/nav/nav_route.ts';
import type { NavigatorObserver } from '../veltrix/nav/navigator.ts';
import { ProfileDetailsCreatorWidget, ProfileDetailsViewerWidget, UserMediaFeedWidget } from './pages.tsx';
import { safeLog } from '../utils/safe_log.ts';

const homeNames = ['HomePage', '_initialize'];
const leavingHomeTargets = ['ProfileDetails', 'Notifications', 'Leaderboard', 'Messages'];
const profileAndMediaFeed = ['ProfileDetailsViewer', 'UserMediaFeed'];
const searchPages = ['PostSearch', 'UserSearch', 'SearchContent'];
const singlePosts = ['ViewPost', 'PostFeed'];
const watchedNames = [...leavingHomeTargets, ...profileAndMediaFeed, ...searchPages, ...singlePosts];

const isHome = (r: NavRoute | null) => r?.name != null && homeNames.includes(r.name);

/** Stops the home feed's videos and all extra audio when a named page leaves the home feed. */
export class VideoAwareRouteObserver implements NavigatorObserver {
  private static _instance: VideoAwareRouteObserver | undefined;
  static get instance(): VideoAwareRouteObserver {
    return (VideoAwareRouteObserver._instance ??= new VideoAwareRouteObserver());
  }

  didPush(route: NavRoute, previousRoute: NavRoute | null): void {
    safeLog('🧭 Route Observer - didPush:');
    safeLog(`  From: ${previousRoute?.name ?? 'null'}`);
    safeLog(`  To: ${route.name ?? 'null'}`);
    if (!isHome(previousRoute) && !(route.name != null && watchedNames.includes(route.name))) return;
    safeLog('🚨 Detected navigation away from HomePage - stopping all media (same as profile navigation)');
    const vm = VideoManager.instance;
    for (let i = 0; i < 15; i++) {
      const c = vm.getController(`home_feed_${i}`);
      if (!c?.value.isPlaying) continue;
      c.setVolume(0).catch(() => undefined);
      c.pause().catch(() => undefined);
      safeLog(`⏸️ Paused home video ${i} (buffer preserved)`);
    }
    AudioManager.instance.pauseAllForNavigation();
    safeLog('⏸️ Paused all audio preserving position (same as video logic)');
  }

  didPop(route: NavRoute, previousRoute: NavRoute | null): void {
    safeLog('🔄 Route Observer - didPop: Letting HomePage handle its own resumption');
    const popped = route.name;
    const uncovered = previousRoute?.name ?? null;
    const poppedMediaFeed =
      popped === 'UserMediaFeed' || (popped == null && route.pageType === UserMediaFeedWidget);
    const uncoveredProfile =
      uncovered?.includes('ProfileDetails') ||
      (uncovered == null &&
        previousRoute?.location == null &&
        (previousRoute?.pageType === ProfileDetailsCreatorWidget ||
          previousRoute?.pageType === ProfileDetailsViewerWidget));
    if (poppedMediaFeed && uncoveredProfile) {
      setTimeout(() => {
        const vm = VideoManager.instance;
        if (vm.getControllersByPrefix('user_media_').length > 0) vm.clearControllersWithPrefix('user_media_');
      }, 100);
    }
    const overHome = isHome(previousRoute);
    if (popped != null && searchPages.includes(popped) && overHome)
      safeLog('🔍 Returning from search page to HomePage - HomePage will handle video resumption');
    else if (popped === 'ProfileDetails' && uncovered === 'ViewPost')
      safeLog('🎬 Returning from profile to ViewPost - ViewPost will handle video resumption');
    else if (popped === 'ViewPost' && overHome)
      safeLog('🎬 Returning from ViewPost to HomePage - HomePage will handle video resumption');
    else if (popped === 'PostFeed' && uncovered != null && searchPages.includes(uncovered))
      safeLog('🎬 Returning from PostFeed to search page - search page will handle any needed updates');
  }
}
