/*
 * Draws the home feed and connects its state object to the services, the router and the app
 * lifecycle. On mount a layout effect starts the state, subscribes to the feed and then shows
 * cached posts, waits for a running load or starts one. Each list goes to the state object first
 * and then into React state. Changes in the model come back as a version counter, which gives the
 * post pages a fresh actions object to draw from. Sheets open through the modal tracking so that
 * media can play on beneath them, while profile and search are pushed as routes and resume the
 * feed on return.
 */
import {
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Ref,
} from 'react';
import { VxAppState } from '../../../app_state.ts';
import { authenticatedUserStream, currentUserRecord, currentUserReference } from '../../../auth/auth_util.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import { incrementPostViews } from '../../../services/post_service.ts';
import { VideoFeedService } from '../../../services/video_feed_service.ts';
import { WatchAnalyticsService } from '../../../services/watch_analytics_service.ts';
import { LoadingAnimationWidget } from '../../../veltrix/components/loading_animation_widget.tsx';
import { ProgressRing } from '../../../veltrix/components/progress_ring.tsx';
import { lazyPage } from '../../../veltrix/nav/lazy_page.tsx';
import type { HomePageState } from '../../../veltrix/nav/home_page_placeholder.tsx';
import { RouteContext, RouterContext } from '../../../veltrix/nav/nav_context.ts';
import { routerStateOf } from '../../../veltrix/nav/router.tsx';
import { transitionInfoKey } from '../../../veltrix/nav/transition_info.ts';
import { routeObserver, type RouteAware } from '../../../veltrix/nav/route_observer.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { feedPagerPhysics } from '../../../veltrix/scroll/scroll_physics.ts';
import { SnapPageView, type SnapPageViewHandle } from '../../../veltrix/scroll/snap_page_view.tsx';
import { showDialog, showModalBottomSheet } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { HtmlAudioPlayer } from '../../../veltrix/util/audio_player.ts';
import { playableAudioUrl } from '../../../veltrix/util/media_addresses.ts';
import { homeVideoController } from './home_first_video.ts';
import { VideoQualityManager } from '../../../veltrix/util/video_quality_manager.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useModel } from '../../../veltrix/veltrix_model.tsx';
import { openCommentSheet } from '../../post_layer/comment_sheet.tsx';
import {
  BondingCurveModalWidget,
  RemixModalWidget,
  ShareBottomSheetWidget,
} from '../../video_overlay/post_sheets.ts';
import { originalPostFeedParameters, SHARE_TEXT } from '../../post_layer/post_fields.ts';
import { HomePageModel } from './home_page_model.ts';
import type { HomePageActions } from './home_page_actions.ts';
import { HomePageWidgetState, type HomeFeedSource, type HomePageDeps } from './home_page_state.ts';
import { reportPost } from './home_post_actions.ts';
import { HomePostPage } from './home_post_layer.tsx';
import { safeLog } from '../../../utils/safe_log.ts';

// The aura burst and the two page-load pops of the rail's buttons.
const HOME_ANIMATIONS = `
@keyframes homeAuraBurst {
  0% { transform: scale(0.8); opacity: 0; }
  27% { opacity: 1; }
  55% { transform: scale(1.5); opacity: 1; }
  73% { transform: scale(1.5); opacity: 1; }
  100% { transform: scale(1.5); opacity: 0; }
}
@keyframes homeIconPop1 {
  0% { transform: scale(0.2); }
  46% { transform: scale(1); }
  77% { transform: scale(1.2); }
  100% { transform: scale(1); }
}
@keyframes homeIconPop2 {
  0% { transform: scale(0.2); }
  70% { transform: scale(1.05); }
  100% { transform: scale(1); }
}`;

function videoFeedSource(): HomeFeedSource {
  const s = VideoFeedService.instance;
  return {
    // Getters rather than copied values, so each read sees the service's present list and loading
    // flag.
    get currentFeed() {
      return s.currentFeed;
    },
    get isLoading() {
      return s.isLoading;
    },
    subscribe(listener) {
      const sub = s.feedStream.subscribe(listener);
      // Turns the subscription object into the plain stop function that the layout effect calls on
      // cleanup.
      return () => sub.unsubscribe();
    },
    initializeFeed: () => s.initializeFeed(),
    checkAndLoadMore: (i) => s.checkAndLoadMore(i),
    dispose: () => s.dispose(),
  };
}

// The dialog's code comes in with the other pages' once the feed plays (or when it first opens).
const ReportDialog = lazyPage('ReportDialog', () =>
  import('./report_dialog.tsx').then((m) => m.ReportDialog),
);

const sheetOptions = { isScrollControlled: true, backgroundColor: undefined };

/** The home feed: the backend's posts in a vertical snapping pager. */
export function HomePageWidget({ ref }: { ref?: Ref<HomePageState> }) {
  const model = useModel(() => new HomePageModel());
  const theme = useVeltrixTheme();
  const router = useContext(RouterContext);
  const route = useContext(RouteContext);
  // The number itself means nothing; each bump redraws the page and renews the actions object
  // further down.
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  // The memoised closures below are built once, so they read the router and the route through refs
  // that every render refreshes. Captured directly, they would keep the values of the first
  // render.
  const routerRef = useRef(router);
  routerRef.current = router;
  const routeRef = useRef(route);
  routeRef.current = route;
  const pagerRef = useRef<SnapPageViewHandle>(null);

  // Depends on the model alone, so route changes and redraws keep the same state object along with
  // its players and timers.
  const state = useMemo(() => {
    const feed = videoFeedSource();
    const deps: HomePageDeps = {
      feed,
      createVideoController: homeVideoController,
      createAudioPlayer: (source) => new HtmlAudioPlayer(playableAudioUrl(source)),
      recordWatchSession: (loops, post, total, watch) =>
        WatchAnalyticsService.recordWatchSession(loops, post, total, watch),
      incrementViews: (post) => incrementPostViews(post.reference),
      precacheImage: (url) =>
        new Promise<void>((resolve, reject) => {
          // Wraps the image's load events in a promise; a failed load rejects, and the caller has
          // to handle that.
          const img = new Image();
          img.onload = () => resolve();
          img.onerror = () => reject(new Error(`could not load ${url}`));
          img.src = url;
        }),
      // Without a route around it the page counts as current, so resumeNow is not blocked.
      isRouteCurrent: () => routeRef.current?.isCurrent ?? true,
      currentRouteName: () => {
        // The name from the router's state wins over the route's own name. With no router or an
        // empty stack the answer is 'HomePage', which passes the name check in resumeNow.
        const top = routerRef.current?.navigator.top;
        if (!top) return 'HomePage';
        return routerStateOf(top)?.name ?? top.name;
      },
      // A request that can be taken once: reading true clears the shared flag, so the next call
      // gives false.
      takeFirstLoadRequest: () => {
        const app = VxAppState.instance;
        if (!app.shouldTreatAsFirstLoad) return false;
        app.shouldTreatAsFirstLoad = false;
        return true;
      },
      // Null while there is no user record, which loadFollowingList takes as nothing to note yet.
      followingIds: () => currentUserRecord?.following.map((r) => r.id) ?? null,
      enableBandwidthDetection: () => VideoQualityManager.enableBandwidthDetection(),
      subscribeRouteObserver: () => {
        const own = routeRef.current;
        // Null tells initState that nothing was subscribed, and it then skips the check for a
        // covering page.
        if (!own) return null;
        // These callbacks name home before its declaration below. That works because they run only
        // after the subscription, which initState makes long after home is set.
        const aware: RouteAware = {
          didPushNext: () => home.didPushNext(),
          didPopNext: () => home.didPopNext(),
        };
        routeObserver.subscribe(aware, own);
        return () => routeObserver.unsubscribe(aware);
      },
    };
    // The redraw takes a detour: the model notifies its listeners, and the effect below has
    // subscribed bump to them.
    const home = new HomePageWidgetState(model, deps, () => model.notifyListeners());
    // The ref is empty until the pager is drawn, and a jump asked for before that is dropped.
    home.playback.showPage = (i) => pagerRef.current?.jumpToPage(i);
    return home;
  }, [model]);

  // Null means that no list has come yet, unlike an empty list; the two draw different
  // placeholders below.
  const [list, setList] = useState<PostRecord[] | null>(null);

  // Before the first paint: a feed read under the splash shows with its first video at once.
  useLayoutEffect(() => {
    // dispose sets this to false, and the memoised state can outlive a cleanup when the effect
    // runs again, so it is set anew before initState.
    state.mounted = true;
    state.initState();
    const feed = state.deps.feed;
    // Subscribed before the cached feed is looked at and before a load starts, so the list from
    // that load cannot be missed.
    const unsubscribe = feed.subscribe((posts) => {
      safeLog(`✅ HomePage using stream data (${posts.length} posts)`);
      state.onFeedList(posts);
      setList(posts);
    });
    if (feed.currentFeed.length > 0) {
      safeLog(`✅ HomePage using cached feed data (${feed.currentFeed.length} posts)`);
      // A copy, so that later changes the service makes to its own array do not alter the list
      // React holds.
      const posts = [...feed.currentFeed];
      state.onFeedList(posts);
      setList(posts);
    } else if (feed.isLoading) {
      // A load already running will deliver through the subscription above, so a second one is not
      // started.
      safeLog('⏳ HomePage waiting for feed to load...');
    } else {
      safeLog('🚀 HomePage initializing feed (no existing data)');
      void feed.initializeFeed();
    }
    const stopLifecycle = onAppLifecycleChange((s) => state.didChangeAppLifecycleState(s));
    // The user record may arrive after the page: whom they follow is taken from it then.
    const user = authenticatedUserStream().subscribe({
      next: (record) => state.loadFollowingList(record?.following.map((r) => r.id) ?? null),
      // An error on the user stream leaves the follow marks as they are.
      error: () => undefined,
    });
    // The subscriptions end before the state is disposed, so no list, user record or lifecycle
    // event reaches it afterwards.
    return () => {
      user.unsubscribe();
      unsubscribe();
      stopLifecycle();
      state.dispose();
    };
  }, [state]);

  useEffect(() => model.subscribe(bump), [model]);

  // Route changes away from the home route stop the extra tracks (also checked after a frame).
  const routeName = route ? (routerStateOf(route)?.name ?? route.name) : null;
  useEffect(() => {
    state.routeChanged(routeName);
    // The second check runs once the current work is done. If the name changes or the page
    // unmounts first, the cleanup cancels it.
    const t = setTimeout(() => state.routeChanged(routeName, true), 0);
    return () => clearTimeout(t);
  }, [state, routeName]);

  useImperativeHandle(
    ref,
    () => ({
      // A getter, so whoever holds the ref reads the present flag and not the one from when the
      // handle was made.
      get mounted() {
        return state.mounted;
      },
      didPushNext: () => state.didPushNext(),
      didPopNextWithNavIndex: (i: number) => state.didPopNextWithNavIndex(i),
    }),
    [state],
  );

  // The router is reached through its ref, so a route change does not rebuild these functions.
  const actions = useMemo((): HomePageActions => {
    // With the modal flag up, didPushNext and an inactive app leave the media playing. The flag
    // falls when the sheet's promise settles.
    const sheet = <T,>(build: () => React.ReactNode, label: string) =>
      state.showModalWithTracking(() => showModalBottomSheet<T>(build, { ...sheetOptions, label }));
    // Without a router this resolves at once with undefined, so the steps chained after a push
    // still run.
    const pushNamed = (
      name: string,
      queryParameters: Record<string, string> = {},
      extra?: Record<string, unknown>,
    ) => routerRef.current?.pushNamed(name, { queryParameters, extra }) ?? Promise.resolve(undefined);
    return {
      state,
      version: 0,
      async togglePause(post, index) {
        const c = model.videoControllersByIndex.get(index);
        // Only the video on the shown page can be toggled. A photo, another index or a missing
        // controller changes nothing.
        if (post.isPhoto || model.currentPageIndex !== index || !c) return;
        if (c.value.isPlaying) {
          await c.pause();
          if (post.audioUrl) state.stopPhotoAudio();
          // resumeNow reads this mark and leaves the video paused when the user comes back to the
          // page. Playing again removes it.
          model.manuallyPausedIndices.add(index);
        } else {
          await c.play();
          if (post.audioUrl) void state.handlePhotoAudio(post, c);
          model.manuallyPausedIndices.delete(index);
          model.scrubVisible.set(index, false);
        }
        model.notifyListeners();
      },
      async report(post) {
        // Only a dialog result of exactly true counts as a yes, so a dialog closed without an
        // answer does not. The set of reported ids belongs to the playback and is handed over as
        // it is.
        const outcome = await reportPost(
          currentUserReference(),
          post,
          async () => (await showDialog<boolean>(() => <ReportDialog />)) === true,
          state.reportedPostIds,
        );
        // An outcome other than these two shows no message.
        if (outcome === 'already') showSnackBar('You have already reported this post');
        if (outcome === 'reported') showSnackBar('Thank you for the report');
      },
      async remix(post) {
        let media: string;
        try {
          media = await VideoQualityManager.getSmartVideoUrl(post, 'home_page_remix', true);
        } catch (e) {
          safeLog(`⚠️ Smart video URL failed in home remix: ${String(e)} - using fallback`);
          // When the address lookup fails, the sheet still opens with the post's own media.
          media = post.media;
        }
        // The page may have been disposed while the address was being looked up, and no sheet
        // should open then.
        if (!state.mounted) return;
        try {
          const draftId = await sheet<string>(
            () => <RemixModalWidget postRef={post.reference} mediaUrl={media} isImage={post.isPhoto} />,
            'Remix',
          );
          // Closing the sheet without a draft gives no id, and an empty id is ignored too.
          if (typeof draftId === 'string' && draftId) {
            // The polling code is loaded only when a draft exists, and nothing here waits for it.
            void import('../../../services/draft_polling_service.ts').then(({ DraftPollingService }) =>
              DraftPollingService.instance.startPolling(draftId),
            );
          }
        } catch (e) {
          safeLog(`Error in remix functionality: ${String(e)}`);
          showSnackBar('Could not open remix interface. Please try again.', { duration: 3000 });
        }
      },
      openProfile(user, resume) {
        const userRef = serializeParam(user, ParamType.DocumentReference) ?? '';
        // The promise settles when the profile page is left, or at once without a router. The feed
        // resumes then only if the caller asked for it and the page is still mounted.
        void pushNamed('ProfileDetailsViewer', { userRef }).then(() => {
          if (!resume || !state.mounted) return;
          safeLog('🔄 Returned from profile - resuming videos (like nav bar)');
          state.resumeAfterNavigation();
        });
      },
      openSearch() {
        const extra = { [transitionInfoKey]: { hasTransition: true, transitionType: 'fade', duration: 0 } };
        void pushNamed('PostSearch', {}, extra).then(() => {
          if (!state.mounted) return;
          safeLog('🔄 Returned from search - resuming videos (like profile)');
          state.resumeAfterNavigation();
        });
      },
      openOriginal(postId) {
        void pushNamed('PostFeed', originalPostFeedParameters(postId));
      },
      async openComments(post) {
        await state.showModalWithTracking(() =>
          openCommentSheet(post.reference, () => state.resumeAfterNavigation()),
        );
        // Redraws the post once the sheet has closed, unless the page was disposed in the
        // meantime.
        if (state.mounted) model.notifyListeners();
      },
      async openToken(post) {
        try {
          await sheet(() => <BondingCurveModalWidget postRef={post.reference} />, 'Token');
        } catch (e) {
          safeLog(`Error in farm functionality: ${String(e)}`);
          showSnackBar('Could not open farm interface. Please try again.', { duration: 3000 });
        }
      },
      async openShare(post) {
        safeLog('Share button pressed - opening modal immediately');
        try {
          await sheet(() => <ShareBottomSheetWidget post={post} shareText={SHARE_TEXT} />, 'Share');
        } catch (e) {
          safeLog(`Error opening share modal: ${String(e)}`);
          showSnackBar('Could not open share interface. Please try again.', { duration: 3000 });
        }
      },
    };
  }, [state, model]);
  // The functions stay the same but the object is new for each version: going from 4 to 5 gives
  // the post pages a changed prop, so a model change reaches them.
  const withVersion = useMemo(() => ({ ...actions, version }), [actions, version]);
  // Built once, so redraws hand the pager the same physics object.
  const physics = useMemo(() => feedPagerPhysics(1.2), []);

  let body;
  // The ring shows only while nothing is cached either. With a cached feed, the first render falls
  // through to the loading widget, and the layout effect sets the list before the browser paints.
  if (list === null && state.deps.feed.currentFeed.length === 0) {
    body = (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing size={24} color={theme.primaryText.css} />
      </div>
    );
  } else if (!list || list.length === 0) {
    body = <LoadingAnimationWidget />;
  } else {
    body = (
      <SnapPageView
        testId="home-pager"
        handleRef={pagerRef}
        itemCount={list.length}
        initialPage={model.initialPage ?? 0}
        physics={physics}
        keepAround={1}
        onPageChanged={(i) => state.onPageChanged(i)}
        // The next video starts as the finger lifts, while its page slides in.
        onSettling={(i) => state.onSettling(i)}
        itemBuilder={(i) => {
          // An index outside the list draws nothing. The key is the post's path, so a different
          // post at the same index gets a fresh page instead of the former one's state.
          const post = list[i];
          return post ? (
            <HomePostPage key={post.reference.path} post={post} index={i} actions={withVersion} />
          ) : null;
        }}
      />
    );
  }

  return (
    <div
      data-testid="home-page"
      data-route="HomePage"
      style={{ position: 'absolute', inset: 0, background: 'black' }}
      onClick={(e) => {
        // Clicks that bubble up from the feed have another target, so only a tap on the bare page
        // background takes the focus away.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <style>{HOME_ANIMATIONS}</style>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 80 }}>{body}</div>
    </div>
  );
}
