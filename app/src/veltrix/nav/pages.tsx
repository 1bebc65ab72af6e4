// Every page the route table, the main container and the observers refer to. Pages that their own
// areas have not built yet are placeholders naming their route.
import { placeholderPage } from './placeholder_page.tsx';
import type { DocumentPathLike } from '../route_parameters.ts';

type Ref = DocumentPathLike | null | undefined;
const signIn = { pausesVideos: true };

export const WelcomeScreenWidget = placeholderPage('WelcomeScreenWidget', 'WelcomeScreen');
export const PhoneVerificationWidget = placeholderPage(
  'PhoneVerificationWidget',
  'PhoneVerification',
  signIn,
);
export const VerifyOtpWidget = placeholderPage('VerifyOtpWidget', 'VerifyOtp', signIn);
export const UsernameVerificationWidget = placeholderPage(
  'UsernameVerificationWidget',
  'UsernameVerification',
  signIn,
);
export const PhotoBeforeAuraWidget = placeholderPage('PhotoBeforeAuraWidget', 'PhotoBeforeAura', signIn);
export const AuraAssignmentWidget = placeholderPage('AuraAssignmentWidget', 'AuraAssignment', signIn);
export const SignInScreenWidget = placeholderPage('SignInScreenWidget', 'SignInScreen', signIn);
export const SignInPhoneVerificationWidget = placeholderPage(
  'SignInPhoneVerificationWidget',
  'SignInPhoneVerification',
  signIn,
);
export const RegistrationWidget = placeholderPage('RegistrationWidget', 'Registration', signIn);
export const AuthenticationWidget = placeholderPage('AuthenticationWidget', 'Authentication', signIn);
export const PasswordResetWidget = placeholderPage('PasswordResetWidget', 'PasswordReset', signIn);
export const AuthenticationV2Widget = placeholderPage('AuthenticationV2Widget', 'AuthenticationV2');
export const SignInWidget = placeholderPage('SignInWidget', 'SignIn');
export const SignUpWidget = placeholderPage('SignUpWidget', 'SignUp');
export const ShimmerWidget = placeholderPage('ShimmerWidget', 'Shimmer');
export const TestPageWidget = placeholderPage('TestPageWidget', 'TestPage');

export const ViewLiveWidget = placeholderPage<{ videoUrl?: string | null; streamRef?: Ref }>(
  'ViewLiveWidget',
  'ViewLive',
);
export const SendAuraWidget = placeholderPage('SendAuraWidget', 'SendAura');
export const DashboardWidget = placeholderPage('DashboardWidget', 'Dashboard');
export const LeaderboardWidget = placeholderPage('LeaderboardWidget', 'Leaderboard');

export const CreateVideoScreen = placeholderPage<{
  originalPostId?: string | null;
  originalCreatorUid?: string | null;
  isRemix?: boolean;
}>('CreateVideoScreen', 'CreateVideo');
export const CreateVideoPostWidget = placeholderPage<{ isDraft: boolean }>(
  'CreateVideoPostWidget',
  'CreateVideoPost',
);
export const CreatePhotoPostWidget = placeholderPage('CreatePhotoPostWidget', 'CreatePhotoPost');
export const EditPostWidget = placeholderPage('EditPostWidget', 'EditPost');

export const NotificationsWidget = placeholderPage('NotificationsWidget', 'Notifications');
export const MessagesWidget = placeholderPage('MessagesWidget', 'Messages');
export const UserChatsWidget = placeholderPage<{ userRef?: Ref; chatRef?: Ref }>(
  'UserChatsWidget',
  'UserChats',
);
export const SearchUsersWidget = placeholderPage('SearchUsersWidget', 'SearchUsers');
export const UserChatWidget = placeholderPage('UserChatWidget', 'UserChat');
export const ReportUserPageWidget = placeholderPage<{ user?: Ref }>('ReportUserPageWidget', 'reportUserPage');

export const ProfileDetailsCreatorWidget = placeholderPage('ProfileDetailsCreatorWidget', 'ProfileDetails');
export const ProfileDetailsViewerWidget = placeholderPage<{ userRef?: Ref }>(
  'ProfileDetailsViewerWidget',
  'ProfileDetailsViewer',
);
export const PostSearchWidget = placeholderPage('PostSearchWidget', 'PostSearch');
export const SearchResultWidget = placeholderPage<{ postRef?: Ref }>('SearchResultWidget', 'SearchResult');
export const SearchContentWidget = placeholderPage('SearchContentWidget', 'SearchContent');
export const UserSearchWidget = placeholderPage('UserSearchWidget', 'UserSearch');
export const EditProfileWidget = placeholderPage('EditProfileWidget', 'EditProfile');
export const FollowersFollowingAWidget = placeholderPage('FollowersFollowingAWidget', 'FollowersFollowingA');
export const FollowersFollowingBWidget = placeholderPage<{ userRef?: Ref }>(
  'FollowersFollowingBWidget',
  'FollowersFollowingB',
);

export const WalletMainWidget = placeholderPage('WalletMainWidget', 'Wallet');

export { BookMarksWidget } from '../../components/pages/book_marks/book_marks_widget.tsx';
export { PostDetailsWidget } from '../../components/pages/post_details/post_details_widget.tsx';
export { ViewPostWidget } from '../../components/pages/view_post/view_post_widget.tsx';
export { PostFeedWidget } from '../../components/pages/post_feed/post_feed_widget.tsx';
export const UserMediaFeedWidget = placeholderPage<Record<string, unknown>>(
  'UserMediaFeedWidget',
  'UserMediaFeed',
);

export { HomePageWidget, type HomePageState } from './home_page_placeholder.tsx';
