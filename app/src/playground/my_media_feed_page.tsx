// The whole app with the signed-in person's own media feed pushed over it, opened at ?index=N, as
// their profile grid opens it: /playground/my_media_feed.html (for trying the feed and for the browser tests).
import { loggedIn } from '../auth/auth_util.ts';
import { FeedType } from '../components/pages/profile_media_feed/feed_streams.ts';
import { MyMediaFeedWidget } from '../components/pages/profile_media_feed/my_media_feed_widget.tsx';
import { NavRoute } from '../veltrix/nav/nav_route.ts';
import { appRouter } from '../veltrix/nav/nav_utils.ts';

const asked = Number(new URLSearchParams(location.search).get('index') ?? '0');
const initialIndex = Number.isInteger(asked) && asked >= 0 ? asked : 0;

// The app starts from its own first page, not from this file's address.
history.replaceState(null, '', '/');

void import('../main.tsx').then(() => {
  let waitedForHome = 0;
  const timer = setInterval(() => {
    const router = appRouter();
    // The feed's query names the signed-in person, so it waits for the sign-in.
    if (!router || !loggedIn()) return;
    // As from the profile grid, the feed opens over a started app: splash gone, home feed shown.
    const started =
      document.querySelector('[data-testid="splash-image"]') === null &&
      document.querySelector('[data-testid="home-post"]') !== null;
    if (!started && ++waitedForHome < 100) return;
    clearInterval(timer);
    void router.navigator.push(
      new NavRoute(
        'page',
        () => <MyMediaFeedWidget postRef={null} initialIndex={initialIndex} feedType={FeedType.myPosts} />,
        { pageType: MyMediaFeedWidget },
      ),
    );
  }, 100);
});
