import { MainContainerWidget } from '../components/main_container/main_container_widget.tsx';
import { NavBarWidget } from '../components/nav_bar/nav_bar_widget.tsx';
import type { AppStateNotifier } from '../veltrix/nav/app_state_notifier.ts';
import * as P from './pages.tsx';
import { ParamType, type DocumentPathLike, type VxParameters } from '../veltrix/route_parameters.ts';
import { vxRoute, type VxRoute } from '../veltrix/nav/vx_route.ts';

const ref = (p: VxParameters, name: string, collection: string) =>
  p.getParam<DocumentPathLike>(name, ParamType.DocumentReference, false, [collection]);

function profileDetails(p: VxParameters, n: AppStateNotifier) {
  const userRef = ref(p, 'userRef', 'users');
  const uid = n.user?.uid;
  if (!userRef || (uid && userRef.path === `users/${uid}`)) return <P.ProfileDetailsCreatorWidget />;
  return <P.ProfileDetailsViewerWidget userRef={userRef} />;
}

/** The 44 routes under the root, in table order. */
export function childRoutes(): VxRoute[] {
  return [
    vxRoute('ProfileDetails', profileDetails),
    vxRoute('ViewLive', (p) => (
      <P.ViewLiveWidget
        videoUrl={p.getParam<string>('videoUrl', ParamType.String)}
        streamRef={ref(p, 'streamRef', 'streams')}
      />
    )),
    vxRoute('AuthenticationV2', () => <P.AuthenticationV2Widget />),
    vxRoute('CreateVideoPost', () => <P.CreateVideoPostWidget isDraft={false} />),
    vxRoute('CreateVideo', () => <P.CreateVideoScreen isRemix={false} />),
    vxRoute('SendAura', () => <P.SendAuraWidget />),
    vxRoute('EditProfile', () => <P.EditProfileWidget />),
    vxRoute('Dashboard', () => <P.DashboardWidget />),
    vxRoute('Authentication', () => <P.AuthenticationWidget />),
    vxRoute('SignIn', () => <P.SignInWidget />),
    vxRoute('SignUp', () => <P.SignUpWidget />),
    vxRoute('PasswordReset', () => <P.PasswordResetWidget />),
    vxRoute('UsernameVerification', () => <P.UsernameVerificationWidget />),
    vxRoute('PhoneVerification', () => <P.PhoneVerificationWidget />),
    vxRoute('VerifyOtp', () => <P.VerifyOtpWidget />),
    vxRoute('TestPage', () => <P.TestPageWidget />),
    vxRoute('ProfileDetailsViewer', (p) => (
      <P.ProfileDetailsViewerWidget userRef={ref(p, 'userRef', 'users')} />
    )),
    vxRoute('HomePage', () => <MainContainerWidget />),
    vxRoute('Messages', () => <P.MessagesWidget />),
    vxRoute('UserChats', (p) => (
      <P.UserChatsWidget userRef={ref(p, 'userRef', 'users')} chatRef={ref(p, 'chatRef', 'chats')} />
    )),
    vxRoute('SearchUsers', () => <P.SearchUsersWidget />),
    vxRoute('BookMarks', () => <P.BookMarksWidget />),
    vxRoute('FollowersFollowingA', () => <P.FollowersFollowingAWidget />),
    vxRoute('Notifications', () => (
      <P.NotificationsWidget bottomBar={(onTap) => <NavBarWidget onTap={onTap} currentIndex={3} />} />
    )),
    vxRoute('SearchContent', () => <P.SearchContentWidget />),
    vxRoute('UserSearch', () => <P.UserSearchWidget />),
    vxRoute('EditPost', () => <P.EditPostWidget />),
    vxRoute('UserChat', () => <P.UserChatWidget />),
    vxRoute('Shimmer', () => <P.ShimmerWidget />),
    vxRoute('FollowersFollowingB', (p) => (
      <P.FollowersFollowingBWidget userRef={ref(p, 'userRef', 'users')} />
    )),
    vxRoute('PostDetails', (p) => (
      <P.PostDetailsWidget postRef={ref(p, 'postRef', 'post')} userRef={ref(p, 'userRef', 'users')} />
    )),
    vxRoute('CreatePhotoPost', () => <P.CreatePhotoPostWidget />),
    vxRoute('Registration', () => <P.RegistrationWidget />),
    vxRoute('ViewPost', (p) => <P.ViewPostWidget postRef={ref(p, 'postRef', 'post')} />),
    vxRoute('PostFeed', (p) => {
      const postRefs = p.getParam<DocumentPathLike[]>('postRefs', ParamType.DocumentReference, true, [
        'post',
      ]);
      // Without a readable list there is nothing to show: the feed opens empty.
      return (
        <P.PostFeedWidget
          postRefs={postRefs ?? []}
          initialIndex={p.getParam<number>('initialIndex', ParamType.int) ?? 0}
          title={p.getParam<string>('title', ParamType.String) ?? 'Posts'}
        />
      );
    }),
    vxRoute('PostSearch', () => <P.PostSearchWidget />),
    vxRoute('SearchResult', (p) => <P.SearchResultWidget postRef={ref(p, 'postRef', 'post')} />),
    vxRoute('reportUserPage', (p) => <P.ReportUserPageWidget user={ref(p, 'user', 'users')} />),
    vxRoute('SignInScreen', () => <P.SignInScreenWidget />),
    vxRoute('SignInPhoneVerification', () => <P.SignInPhoneVerificationWidget />),
    vxRoute('WelcomeScreen', () => <P.WelcomeScreenWidget />),
    vxRoute('AuraAssignment', () => <P.AuraAssignmentWidget />),
    vxRoute('PhotoBeforeAura', () => <P.PhotoBeforeAuraWidget />),
    vxRoute('Leaderboard', () => <P.LeaderboardWidget />),
  ];
}

/** The root "/" named "_initialize" with the table beneath it. */
export function rootRoute(): VxRoute {
  return {
    name: '_initialize',
    path: '/',
    requireAuth: false,
    asyncParams: {},
    builder: (_p, n) => (n.loggedIn ? <MainContainerWidget /> : <P.WelcomeScreenWidget />),
    routes: childRoutes(),
  };
}
