import { useEffect, useRef, type CSSProperties } from 'react';
import { onAppLifecycleChange } from '../../platform/device/app_lifecycle.ts';
import {
  CreateVideoScreen,
  HomePageWidget,
  NotificationsWidget,
  ProfileDetailsCreatorWidget,
  WalletMainWidget,
  type HomePageState,
} from '../../routes/pages.tsx';
import { BarPositionContext } from '../../veltrix/nav/placeholder_page.tsx';
import { preloadPagesWhenIdle } from '../../veltrix/nav/lazy_page.tsx';
import { afterFirstVideo } from '../../start_later.ts';
import { useRouteAware } from '../../veltrix/nav/use_route_aware.ts';
import { AudioManager } from '../../veltrix/util/audio_manager.ts';
import { VideoManager } from '../../veltrix/util/video_manager.ts';
import { preloadOverlayFrames } from '../../veltrix/overlay_frames_loader.ts';
import { whenIdle } from '../../veltrix/util/when_idle.ts';
import { useModel } from '../../veltrix/veltrix_model.tsx';
import { NavBarWidget } from '../nav_bar/nav_bar_widget.tsx';
import { MainContainerModel } from './main_container_model.ts';
import { onMainContainerPosition } from './main_container_position.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { homeVideoElements } from '../pages/home_page/home_first_video.ts';
import {
  BondingCurveModalWidget,
  CommentsWidget,
  RemixModalWidget,
  ShareBottomSheetWidget,
} from '../video_overlay/post_sheets.ts';

/**
 * What the bar and a post open: their code comes in once the feed plays and the browser is idle;
 * every other page's code follows once the start has settled, a page at each idle moment.
 */
const LATER_PAGES = [
  { preload: preloadOverlayFrames },
  WalletMainWidget,
  NotificationsWidget,
  ProfileDetailsCreatorWidget,
  CreateVideoScreen,
  BondingCurveModalWidget,
  CommentsWidget,
  RemixModalWidget,
  ShareBottomSheetWidget,
];

function fallbackPause(): void {
  AudioManager.instance.pauseAllForNavigation();
  VideoManager.instance.forceStopForNavigation();
}

/** The signed-in home: five positions behind the bottom bar, each drawn when first shown and kept. */
export function MainContainerWidget() {
  const model = useModel(() => new MainContainerModel());
  const selected = model.selectedIndex;
  const homeKey = useRef<HomePageState | null>(null);
  const mounted = useRef(false);

  const homeState = () => {
    const s = homeKey.current;
    return s && s.mounted ? s : null;
  };

  const callDidPushNext = () => {
    const s = homeState();
    if (!s) {
      safeLog('⚠️ HomePage state not available - using fallback media pause');
      fallbackPause();
      return;
    }
    s.didPushNext();
    safeLog('✅ Called HomePage.didPushNext() - media paused with 100% identical logic');
  };

  const callDidPopNext = () => {
    const s = homeState();
    if (!s) {
      safeLog('⚠️ HomePage state not available - using fallback media resume');
      AudioManager.instance.resumeAllAfterNavigation();
      return;
    }
    const index = model.selectedIndex;
    s.didPopNextWithNavIndex(index);
    safeLog(`✅ Called HomePage.didPopNextWithNavIndex(${index}) - media resumed with 100% identical logic`);
  };
  // The lifecycle listener outlives renders; it reads the latest handlers through this.
  const popNextRef = useRef(callDidPopNext);
  popNextRef.current = callDidPopNext;

  // A page or sheet over the container went away: the shown position decides what resumes.
  useRouteAware({ didPopNext: () => popNextRef.current() });

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    const stop = onAppLifecycleChange((state) => {
      if (state !== 'resumed') return;
      safeLog('🎬 App returned to foreground - checking nav index before resuming video');
      const index = model.selectedIndex;
      if (index !== 0) {
        safeLog(`❌ Not on home page (nav index ${index}) - keeping video paused`);
        fallbackPause();
      } else {
        safeLog('✅ On home page (nav index 0) - resuming video');
        popNextRef.current();
      }
    });
    return () => {
      mounted.current = false;
      stop();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [model]);

  const onTap = (tapped: number) => {
    const current = model.selectedIndex;
    if (current === 0 && tapped !== 0) {
      safeLog(
        '🚨 Leaving HomePage via nav bar - calling HomePage.didPushNext() (100% identical to profile navigation)',
      );
      callDidPushNext();
    } else if (current !== 0 && tapped === 0) {
      safeLog(
        '🔄 Returning to HomePage via nav bar - calling HomePage.didPopNext() (100% identical to profile navigation)',
      );
      const t = setTimeout(() => {
        timers.current.delete(t);
        if (mounted.current) popNextRef.current();
      }, 50);
      timers.current.add(t);
    } else if (current !== 0 && tapped !== 0) {
      safeLog(`🔄 Navigating between non-home pages (${current} → ${tapped}) - video stays paused`);
      fallbackPause();
    }
    model.selectedIndex = tapped;
    model.notifyListeners();
    safeLog(`🔄 Nav bar switched to index ${tapped} (page switching, not navigation)`);
  };
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  useEffect(() => onMainContainerPosition((index) => tapRef.current(index)), []);

  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    let cancelRest: (() => void) | null = null;
    let live = true;
    const stop = homeVideoElements.onFirstPlaying(() => {
      cancelIdle = whenIdle(() => {
        const later = LATER_PAGES.map((page) => page.preload().catch(() => undefined));
        void Promise.all([...later, afterFirstVideo()]).then(() => {
          if (live) cancelRest = preloadPagesWhenIdle();
        });
      });
    });
    return () => {
      live = false;
      stop();
      cancelIdle?.();
      cancelRest?.();
    };
  }, []);

  const drawn = model.drawnPositions;
  drawn.add(selected);

  const layer = (i: number): CSSProperties =>
    i === selected
      ? { position: 'absolute', inset: 0, overflow: 'auto' }
      : { position: 'absolute', inset: 0, overflow: 'auto', visibility: 'hidden', pointerEvents: 'none' };
  const hidden = (i: number) => (i === selected ? {} : { 'aria-hidden': true, inert: true });

  return (
    <BarPositionContext.Provider value={true}>
      <div data-testid="main-container" data-index={selected} style={{ position: 'absolute', inset: 0 }}>
        <div style={layer(0)} {...hidden(0)} data-position="0">
          {drawn.has(0) && <HomePageWidget ref={homeKey} />}
        </div>
        <div style={layer(1)} {...hidden(1)} data-position="1">
          {drawn.has(1) && <WalletMainWidget />}
        </div>
        <div style={layer(2)} {...hidden(2)} data-position="2" />
        <div style={layer(3)} {...hidden(3)} data-position="3">
          {drawn.has(3) && <NotificationsWidget shown={selected === 3} />}
        </div>
        <div style={layer(4)} {...hidden(4)} data-position="4">
          {drawn.has(4) && <ProfileDetailsCreatorWidget />}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <NavBarWidget onTap={onTap} currentIndex={selected} />
        </div>
      </div>
    </BarPositionContext.Provider>
  );
}
