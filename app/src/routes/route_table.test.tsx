import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { setShareLinkSettings, shareLinkSettingsFrom } from '../utils/share_link_settings.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import { FakeVideoController } from '../veltrix/util/testing/fake_media.ts';
import { AppStateNotifier } from '../veltrix/nav/app_state_notifier.ts';
import { errorPageTarget } from './route_error_page.tsx';
import { childRoutes } from './route_table.tsx';
import { readyNotifier, renderRouter, resetRegistries, shownRoutes } from './testing.tsx';

// The container is tested against the stand-in feed page, which records the hooks it gets.
vi.mock(
  '../../components/pages/home_page/home_page_widget.tsx',
  () => import('../veltrix/nav/home_page_placeholder.tsx'),
);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
  vi.useRealTimers();
});

function args(container: HTMLElement): Record<string, string> {
  const pages = [...container.querySelectorAll('[data-route]')];
  const top = pages[pages.length - 1]!;
  const out: Record<string, string> = {};
  // Built pages name the user they show on their root.
  const userRef = top.getAttribute('data-user-ref');
  if (userRef) out.userRef = userRef;
  for (const el of top.querySelectorAll('[data-arg]'))
    out[el.getAttribute('data-arg')!] = el.querySelector('dd')!.textContent!;
  return out;
}

// name, location, the page it shows, the arguments it is given
const table: [string, string, string, Record<string, string>][] = [
  ['ProfileDetails', '/profileDetails', 'ProfileDetails', {}],
  ['ProfileDetails', '/profileDetails?userRef=me', 'ProfileDetails', {}],
  ['ProfileDetails', '/profileDetails?userRef=u2', 'ProfileDetailsViewer', { userRef: 'users/u2' }],
  ['ViewLive', '/viewLive?videoUrl=https%3A%2F%2Fv%2Fa.m3u8&streamRef=s1', 'ViewLive', {}],
  ['AuthenticationV2', '/authenticationV2', 'AuthenticationV2', {}],
  ['CreateVideoPost', '/createVideoPost', 'CreateVideoPost', {}],
  ['CreateVideo', '/createVideo', 'CreateVideo', {}],
  ['SendAura', '/sendAura', 'SendAura', {}],
  ['EditProfile', '/editProfile', 'EditProfile', {}],
  ['Dashboard', '/dashboard', 'Dashboard', {}],
  ['Authentication', '/authentication', 'Authentication', {}],
  ['SignIn', '/signIn', 'SignIn', {}],
  ['SignUp', '/signUp', 'SignUp', {}],
  ['PasswordReset', '/passwordReset', 'PasswordReset', {}],
  ['UsernameVerification', '/usernameVerification', 'UsernameVerification', {}],
  ['PhoneVerification', '/phoneVerification', 'PhoneVerification', {}],
  ['VerifyOtp', '/verifyOtp', 'VerifyOtp', {}],
  ['TestPage', '/testPage', 'TestPage', {}],
  [
    'ProfileDetailsViewer',
    '/profileDetailsViewer?userRef=u9',
    'ProfileDetailsViewer',
    { userRef: 'users/u9' },
  ],
  ['Messages', '/messages', 'Messages', {}],
  [
    'UserChats',
    '/userChats?userRef=u1&chatRef=c1',
    'UserChats',
    { userRef: 'users/u1', chatRef: 'chats/c1' },
  ],
  ['SearchUsers', '/searchUsers', 'SearchUsers', {}],
  ['BookMarks', '/bookMarks', 'BookMarks', {}],
  ['FollowersFollowingA', '/followersFollowingA', 'FollowersFollowingA', {}],
  ['Notifications', '/notifications', 'Notifications', {}],
  ['SearchContent', '/searchContent', 'SearchContent', {}],
  ['UserSearch', '/userSearch', 'UserSearch', {}],
  ['EditPost', '/editPost', 'EditPost', {}],
  ['UserChat', '/userChat', 'UserChat', {}],
  ['Shimmer', '/shimmer', 'Shimmer', {}],
  ['FollowersFollowingB', '/followersFollowingB?userRef=u3', 'FollowersFollowingB', { userRef: 'users/u3' }],
  [
    'PostDetails',
    '/postDetails?postRef=p1&userRef=u1',
    'PostDetails',
    { postRef: 'post/p1', userRef: 'users/u1' },
  ],
  ['CreatePhotoPost', '/createPhotoPost', 'CreatePhotoPost', {}],
  ['Registration', '/registration', 'Registration', {}],
  ['ViewPost', '/viewPost?postRef=p7', 'ViewPost', { postRef: 'post/p7' }],
  [
    'PostFeed',
    '/postFeed?postRefs=%5B%22p1%22%2C%22p2%22%5D&initialIndex=1',
    'PostFeed',
    { postRefs: '[post/p1, post/p2]', initialIndex: '1', title: 'Posts' },
  ],
  [
    'PostFeed',
    '/postFeed?postRefs=%5B%5D&title=Mine',
    'PostFeed',
    { postRefs: '[]', initialIndex: '0', title: 'Mine' },
  ],
  ['PostSearch', '/postSearch', 'PostSearch', {}],
  ['SearchResult', '/searchResult?postRef=p2', 'SearchResult', { postRef: 'post/p2' }],
  ['reportUserPage', '/reportUserPage?user=u5', 'reportUserPage', {}],
  ['SignInScreen', '/signInScreen', 'SignInScreen', {}],
  ['SignInPhoneVerification', '/signInPhoneVerification', 'SignInPhoneVerification', {}],
  ['WelcomeScreen', '/welcomeScreen', 'WelcomeScreen', {}],
  ['AuraAssignment', '/auraAssignment', 'AuraAssignment', {}],
  ['PhotoBeforeAura', '/photoBeforeAura', 'PhotoBeforeAura', {}],
  ['Leaderboard', '/leaderboard', 'Leaderboard', {}],
];

describe('route table', () => {
  test('has the 44 routes, each path the name with a lower-case first letter', () => {
    const routes = childRoutes();
    expect(routes).toHaveLength(44);
    expect(new Set(routes.map((r) => r.name)).size).toBe(44);
    for (const r of routes) expect(`${r.name[0]!.toLowerCase()}${r.name.slice(1)}`).toBe(r.path);
    const named = new Set(table.map(([n]) => n));
    for (const r of routes) if (r.name !== 'HomePage') expect(named).toContain(r.name);
  });

  test.each(table)('%s at %s shows %s', (_name, location, page, expected) => {
    const { view } = renderRouter(location, { notifier: readyNotifier({ uid: 'me', loggedIn: false }) });
    expect(shownRoutes(view.container)).toEqual([page]);
    expect(args(view.container)).toEqual(expected);
    // The root's page is beneath, still mounted.
    expect(view.container.querySelectorAll('[data-route="WelcomeScreen"]').length).toBeGreaterThan(0);
  });

  test('pushNamed builds the same location as the link would', async () => {
    const { router, view } = renderRouter('/');
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = router.pushNamed('ViewPost', { queryParameters: { postRef: 'p3' } });
    });
    expect(router.location).toBe('/viewPost?postRef=p3');
    expect(shownRoutes(view.container)).toEqual(['ViewPost']);
    act(() => router.pop(7));
    await expect(pushed).resolves.toBe(7);
    expect(shownRoutes(view.container)).toEqual(['WelcomeScreen']);
    expect(() => router.namedLocation('Nope')).toThrow('No route named "Nope"');
  });

  test('the root and "homePage" show one main container signed in; an unmatched location the bare feed', () => {
    const signedIn = { uid: 'me', loggedIn: true };
    for (const location of ['/', '/homePage']) {
      const { view } = renderRouter(location, { notifier: readyNotifier(signedIn) });
      expect(view.container.querySelectorAll('[data-testid="main-container"]')).toHaveLength(1);
      expect(view.container.querySelectorAll('[data-testid="nav-bar"]')).toHaveLength(1);
      view.unmount();
    }
    const { view, router } = renderRouter('/nowhere', { notifier: readyNotifier(signedIn) });
    expect(view.container.querySelector('[data-testid="main-container"]')).toBeNull();
    expect(shownRoutes(view.container)).toEqual(['HomePage']);
    act(() => void router.pushNamed('HomePage'));
    expect(view.container.querySelectorAll('[data-testid="main-container"]')).toHaveLength(1);
  });

  test('pushing "HomePage" over the signed-in root goes back to the container already shown', () => {
    const { router, view } = renderRouter('/', { notifier: readyNotifier({ uid: 'me', loggedIn: true }) });
    act(() => void router.pushNamed('Messages'));
    act(() => void router.pushNamed('HomePage'));
    expect(router.navigator.routes).toHaveLength(1);
    expect(view.container.querySelectorAll('[data-testid="main-container"]')).toHaveLength(1);
  });

  test('every resolution pauses the playing videos, and an account change at "/" swaps the pages', () => {
    const { router, notifier, view } = renderRouter('/');
    const video = new FakeVideoController('a', { isPlaying: true });
    VideoManager.instance.registerController('home_feed_0', video);
    act(() => void router.pushNamed('Messages'));
    expect(video.calls).toEqual(['pause', 'volume 0']);
    video.state.isPlaying = true;
    act(() => notifier.update({ uid: 'u1', loggedIn: true }));
    expect(video.calls).toEqual(['pause', 'volume 0', 'pause', 'volume 0']);
    expect(log).toHaveBeenCalledWith('🎥 VideoManager: Paused videos for auth state change');
    expect(view.container.querySelector('[data-testid="main-container"]')).not.toBeNull();
  });
});

test.each([
  ['/phoneVerification', true],
  ['/verifyOtp', true],
  ['/signInScreen', true],
  ['/auraAssignment', true],
  ['/messages', false],
  ['/welcomeScreen', false],
])('%s silences feed videos when it opens: %s', (location, pauses) => {
  const video = new FakeVideoController('a');
  VideoManager.instance.registerController('home_feed_0', video);
  renderRouter(location);
  expect(video.calls.includes('seek 0')).toBe(pauses);
  expect(log.mock.calls.some((c) => c[0] === 'All videos paused by VideoManager.pauseAllVideos()')).toBe(
    pauses,
  );
});

describe('splash', () => {
  test('every page shows the splash until the first account event and the splash flag are both done', () => {
    AppStateNotifier.resetForTest();
    const n = AppStateNotifier.instance;
    const { view } = renderRouter('/viewPost?postRef=p1', { notifier: n });
    const splashes = () => view.container.querySelectorAll('[data-testid="splash-image"]').length;
    expect(splashes()).toBe(2);
    act(() => n.update({ uid: null, loggedIn: false }));
    expect(splashes()).toBe(2);
    act(() => n.stopShowingSplashImage());
    expect(splashes()).toBe(0);
    expect(shownRoutes(view.container)).toEqual(['ViewPost']);
  });

  test('the splash lifting leaves a playing video alone; a real navigation still pauses it', () => {
    AppStateNotifier.resetForTest();
    const n = AppStateNotifier.instance;
    // A page that leaves media alone when it opens, so only the router acts.
    const { router } = renderRouter('/messages', { notifier: n });
    act(() => n.update({ uid: 'u1', loggedIn: true }));
    const video = new FakeVideoController('post', { isPlaying: true });
    VideoManager.instance.registerController('post_0', video);
    act(() => n.stopShowingSplashImage());
    act(() => router.refresh());
    expect(video.calls).toEqual([]);
    act(() => void router.pushNamed('Dashboard'));
    expect(video.value.isPlaying).toBe(false);
  });

  test('the error page is never replaced by the splash', () => {
    AppStateNotifier.resetForTest();
    const { view } = renderRouter('/unknown', { notifier: AppStateNotifier.instance });
    expect(shownRoutes(view.container)).toEqual(['WelcomeScreen']);
  });

  test('after prepareAuthEvent a sign-out neither refreshes nor pauses; the next change does', () => {
    const n = readyNotifier({ uid: 'u1', loggedIn: true });
    const refresh = vi.fn();
    n.addListener(refresh);
    n.prepareAuthEvent();
    n.update({ uid: null, loggedIn: false });
    expect(refresh).not.toHaveBeenCalled();
    n.update({ uid: null, loggedIn: false });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('error page rewrites', () => {
  beforeEach(() => setShareLinkSettings({ ...shareLinkSettingsFrom({}), siteUrl: 'https://divudaz.app' }));
  afterEach(() => setShareLinkSettings(null));

  test.each([
    ['/link?deep_link_id=https%3A%2F%2Fdivudaz.app%2FviewPost%3FpostRef%3Dp1', '/viewPost?postRef=p1'],
    ['/link?deep_link_id=https%3A%2F%2Fx.app%2FviewPost%3FpostRef%3Dp1&request_ip_version=IP_V4', '/'],
    ['/link/abc?request_ip_version=IP_V6', '/'],
    ['/link?deep_link_id=', null],
    ['/link?deep_link_id=not%20an%20address', null],
    ['/linked', null],
    ['/other?deep_link_id=https%3A%2F%2Fx%2FviewPost', null],
    ['/link?deep_link_id=https%3A%2F%2Fx.app%2FviewPost%3FpostRef%3Dp1', null],
    ['/link?deep_link_id=https%3A%2F%2Fdivudaz.app%2FeditProfile', null],
  ])('%s → %s', (failed, target) => {
    expect(errorPageTarget(failed)).toBe(target);
  });

  test("a broken link location ends, after the first frame, at the link's page", async () => {
    const { router, view } = renderRouter(
      '/link?deep_link_id=https%3A%2F%2Fdivudaz.app%2FviewPost%3FpostRef%3Dp42',
    );
    await vi.waitFor(() => expect(router.location).toBe('/viewPost?postRef=p42'));
    expect(shownRoutes(view.container)).toEqual(['ViewPost']);
    expect(args(view.container)).toEqual({ postRef: 'post/p42' });
  });
});
