// Every page the route table, the main container and the observers refer to.
import { creationLinks } from '../components/pages/create_video/creation_links.ts';
import { lazyPage } from '../veltrix/nav/lazy_page.tsx';

const newcomerPages = () => import('../components/pages/authentication/newcomer_pages.ts');
export const WelcomeScreenWidget = lazyPage('WelcomeScreenWidget', () =>
  newcomerPages().then((m) => m.WelcomeScreenWidget),
);
export const PhoneVerificationWidget = lazyPage('PhoneVerificationWidget', () =>
  newcomerPages().then((m) => m.PhoneVerificationWidget),
);
export const VerifyOtpWidget = lazyPage('VerifyOtpWidget', () =>
  newcomerPages().then((m) => m.VerifyOtpWidget),
);
export const UsernameVerificationWidget = lazyPage('UsernameVerificationWidget', () =>
  newcomerPages().then((m) => m.UsernameVerificationWidget),
);
export const PhotoBeforeAuraWidget = lazyPage('PhotoBeforeAuraWidget', () =>
  newcomerPages().then((m) => m.PhotoBeforeAuraWidget),
);
export const AuraAssignmentWidget = lazyPage('AuraAssignmentWidget', () =>
  newcomerPages().then((m) => m.AuraAssignmentWidget),
);
export const SignInScreenWidget = lazyPage('SignInScreenWidget', () =>
  import('../components/pages/authentication/sign_in_screen/sign_in_screen_widget.tsx').then(
    (m) => m.SignInScreenWidget,
  ),
);
export const SignInPhoneVerificationWidget = lazyPage('SignInPhoneVerificationWidget', () =>
  import('../components/pages/authentication/sign_in_phone_verification/sign_in_phone_verification_widget.tsx').then(
    (m) => m.SignInPhoneVerificationWidget,
  ),
);
export const RegistrationWidget = lazyPage('RegistrationWidget', () =>
  import('../components/pages/authentication/registration/registration_widget.tsx').then(
    (m) => m.RegistrationWidget,
  ),
);
export const AuthenticationWidget = lazyPage('AuthenticationWidget', () =>
  import('../components/pages/authentication/authentication/authentication_widget.tsx').then(
    (m) => m.AuthenticationWidget,
  ),
);
export const PasswordResetWidget = lazyPage('PasswordResetWidget', () =>
  import('../components/pages/authentication/password_reset/password_reset_widget.tsx').then(
    (m) => m.PasswordResetWidget,
  ),
);
export const AuthenticationV2Widget = lazyPage('AuthenticationV2Widget', () =>
  import('../components/pages/authentication/authentication_v2/authentication_v2_widget.tsx').then(
    (m) => m.AuthenticationV2Widget,
  ),
);
export const SignInWidget = lazyPage('SignInWidget', () =>
  import('../components/pages/authentication/sign_in/sign_in_widget.tsx').then((m) => m.SignInWidget),
);
export const SignUpWidget = lazyPage('SignUpWidget', () =>
  import('../components/pages/authentication/sign_up/sign_up_widget.tsx').then((m) => m.SignUpWidget),
);
export const ShimmerWidget = lazyPage('ShimmerWidget', () =>
  import('../components/pages/archive/shimmer/shimmer_widget.tsx').then((m) => m.ShimmerWidget),
);
export const TestPageWidget = lazyPage('TestPageWidget', () =>
  import('../components/pages/archive/test_page/test_page_widget.tsx').then((m) => m.TestPageWidget),
);

export const ViewLiveWidget = lazyPage('ViewLiveWidget', () =>
  import('../components/aura/view_live_widget.tsx').then((m) => m.ViewLiveWidget),
);
export const SendAuraWidget = lazyPage('SendAuraWidget', () =>
  import('../components/aura/send_aura_widget.tsx').then((m) => m.SendAuraWidget),
);
export const DashboardWidget = lazyPage('DashboardWidget', () =>
  import('../components/aura/dashboard_widget.tsx').then((m) => m.DashboardWidget),
);
export const LeaderboardWidget = lazyPage('LeaderboardWidget', () =>
  import('../components/aura/leaderboard_widget.tsx').then((m) => m.LeaderboardWidget),
);

export const CreateVideoScreen = lazyPage('CreateVideoScreen', () =>
  import('../components/pages/create_video/create_video_screen.tsx').then((m) => m.CreateVideoScreen),
);
export const CreateVideoPostWidget = lazyPage('CreateVideoPostWidget', () =>
  import('../components/pages/create_video_post/create_video_post_widget.tsx').then(
    (m) => m.CreateVideoPostWidget,
  ),
);
export const CreatePhotoPostWidget = lazyPage('CreatePhotoPostWidget', () =>
  import('../components/pages/create_photo_post/create_photo_post_widget.tsx').then(
    (m) => m.CreatePhotoPostWidget,
  ),
);
export const EditPostWidget = lazyPage('EditPostWidget', () =>
  import('../components/pages/edit_post/edit_post_widget.tsx').then((m) => m.EditPostWidget),
);

export const NotificationsWidget = lazyPage('NotificationsWidget', () =>
  import('../components/pages/notifications/notifications_widget.tsx').then((m) => m.NotificationsWidget),
);
export const MessagesWidget = lazyPage('MessagesWidget', () =>
  import('../components/pages/chat/messages/messages_widget.tsx').then((m) => m.MessagesWidget),
);
export const UserChatsWidget = lazyPage('UserChatsWidget', () =>
  import('../components/pages/chat/user_chats/user_chats_widget.tsx').then((m) => m.UserChatsWidget),
);
export const SearchUsersWidget = lazyPage('SearchUsersWidget', () =>
  import('../components/pages/chat/search_users/search_users_widget.tsx').then((m) => m.SearchUsersWidget),
);
export const UserChatWidget = lazyPage('UserChatWidget', () =>
  import('../components/pages/archive/user_chat/user_chat_widget.tsx').then((m) => m.UserChatWidget),
);
export const ReportUserPageWidget = lazyPage('ReportUserPageWidget', () =>
  import('../components/pages/report_user/report_user_page_widget.tsx').then((m) => m.ReportUserPageWidget),
);

export const ProfileDetailsCreatorWidget = lazyPage('ProfileDetailsCreatorWidget', () =>
  import('../components/pages/profile/profile_details_creator_widget.tsx').then(
    (m) => m.ProfileDetailsCreatorWidget,
  ),
);
export const ProfileDetailsViewerWidget = lazyPage('ProfileDetailsViewerWidget', () =>
  import('../components/pages/profile/profile_details_viewer_widget.tsx').then(
    (m) => m.ProfileDetailsViewerWidget,
  ),
);
export const FollowersFollowingAWidget = lazyPage('FollowersFollowingAWidget', () =>
  import('../components/pages/profile/followers_following_widgets.tsx').then(
    (m) => m.FollowersFollowingAWidget,
  ),
);
export const FollowersFollowingBWidget = lazyPage('FollowersFollowingBWidget', () =>
  import('../components/pages/profile/followers_following_widgets.tsx').then(
    (m) => m.FollowersFollowingBWidget,
  ),
);

export const WalletMainWidget = lazyPage('WalletMainWidget', () =>
  import('../components/pages/wallet/wallet_main_widget.tsx').then((m) => m.WalletMainWidget),
);

export const BookMarksWidget = lazyPage('BookMarksWidget', () =>
  import('../components/pages/book_marks/book_marks_widget.tsx').then((m) => m.BookMarksWidget),
);
export const PostDetailsWidget = lazyPage('PostDetailsWidget', () =>
  import('../components/pages/post_details/post_details_widget.tsx').then((m) => m.PostDetailsWidget),
);
export const ViewPostWidget = lazyPage('ViewPostWidget', () =>
  import('../components/pages/view_post/view_post_widget.tsx').then((m) => m.ViewPostWidget),
);
export const PostFeedWidget = lazyPage('PostFeedWidget', () =>
  import('../components/pages/post_feed/post_feed_widget.tsx').then((m) => m.PostFeedWidget),
);
export const UserMediaFeedWidget = lazyPage('UserMediaFeedWidget', () =>
  import('../components/pages/profile_media_feed/user_media_feed_widget.tsx').then(
    (m) => m.UserMediaFeedWidget,
  ),
);

export const EditProfileWidget = lazyPage('EditProfileWidget', () =>
  import('../components/pages/edit_profile/edit_profile_widget.tsx').then((m) => m.EditProfileWidget),
);
export const SearchResultWidget = lazyPage('SearchResultWidget', () =>
  import('../components/pages/search/search_result_widget.tsx').then((m) => m.SearchResultWidget),
);
export const SearchContentWidget = lazyPage('SearchContentWidget', () =>
  import('../components/pages/search/search_content_widget.tsx').then((m) => m.SearchContentWidget),
);
export const UserSearchWidget = lazyPage('UserSearchWidget', () =>
  import('../components/pages/search/user_search_widget.tsx').then((m) => m.UserSearchWidget),
);
export const PostSearchWidget = lazyPage('PostSearchWidget', () =>
  import('../components/pages/search/post_search_widget.tsx').then((m) => m.PostSearchWidget),
);

export { HomePageWidget } from '../components/pages/home_page/home_page_widget.tsx';
export type { HomePageState } from '../veltrix/nav/home_page_placeholder.tsx';

// The post form's Drafts button opens the list, which loads with it.
const DraftsListScreen = lazyPage('DraftsListScreen', () =>
  import('../components/pages/create_video/drafts_list_screen.tsx').then((m) => m.DraftsListScreen),
);
creationLinks.draftsList = () => <DraftsListScreen />;
