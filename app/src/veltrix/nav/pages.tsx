// Every page the route table, the main container and the observers refer to. Pages that their own
// areas have not built yet are placeholders naming their route.
import { placeholderPage } from './placeholder_page.tsx';

export { WelcomeScreenWidget } from '../../components/pages/authentication/welcome_screen_widget.tsx';
export { PhoneVerificationWidget } from '../../components/pages/authentication/phone_verification_widget.tsx';
export { VerifyOtpWidget } from '../../components/pages/authentication/verify_otp_widget.tsx';
export { UsernameVerificationWidget } from '../../components/pages/authentication/username_verification_widget.tsx';
export { PhotoBeforeAuraWidget } from '../../components/pages/authentication/photo_before_aura_widget.tsx';
export { AuraAssignmentWidget } from '../../components/pages/authentication/aura_assignment_widget.tsx';
export { SignInScreenWidget } from '../../components/pages/authentication/sign_in_screen/sign_in_screen_widget.tsx';
export { SignInPhoneVerificationWidget } from '../../components/pages/authentication/sign_in_phone_verification/sign_in_phone_verification_widget.tsx';
export { RegistrationWidget } from '../../components/pages/authentication/registration/registration_widget.tsx';
export { AuthenticationWidget } from '../../components/pages/authentication/authentication/authentication_widget.tsx';
export { PasswordResetWidget } from '../../components/pages/authentication/password_reset/password_reset_widget.tsx';
export { AuthenticationV2Widget } from '../../components/pages/authentication/authentication_v2/authentication_v2_widget.tsx';
export { SignInWidget } from '../../components/pages/authentication/sign_in/sign_in_widget.tsx';
export { SignUpWidget } from '../../components/pages/authentication/sign_up/sign_up_widget.tsx';
export { ShimmerWidget } from '../../components/pages/archive/shimmer/shimmer_widget.tsx';
export { TestPageWidget } from '../../components/pages/archive/test_page/test_page_widget.tsx';

export { ViewLiveWidget } from '../../components/aura/view_live_widget.tsx';
export { SendAuraWidget } from '../../components/aura/send_aura_widget.tsx';
export { DashboardWidget } from '../../components/aura/dashboard_widget.tsx';
export { LeaderboardWidget } from '../../components/aura/leaderboard_widget.tsx';

export { CreateVideoScreen } from '../../components/pages/create_video/create_video_screen.tsx';
export { CreateVideoPostWidget } from '../../components/pages/create_video_post/create_video_post_widget.tsx';
export { CreatePhotoPostWidget } from '../../components/pages/create_photo_post/create_photo_post_widget.tsx';
export { EditPostWidget } from '../../components/pages/edit_post/edit_post_widget.tsx';

export { NotificationsWidget } from '../../components/pages/notifications/notifications_widget.tsx';
export { MessagesWidget } from '../../components/pages/chat/messages/messages_widget.tsx';
export { UserChatsWidget } from '../../components/pages/chat/user_chats/user_chats_widget.tsx';
export { SearchUsersWidget } from '../../components/pages/chat/search_users/search_users_widget.tsx';
export { UserChatWidget } from '../../components/pages/archive/user_chat/user_chat_widget.tsx';
export { ReportUserPageWidget } from '../../components/pages/report_user/report_user_page_widget.tsx';

export { ProfileDetailsCreatorWidget } from '../../components/pages/profile/profile_details_creator_widget.tsx';
export { ProfileDetailsViewerWidget } from '../../components/pages/profile/profile_details_viewer_widget.tsx';
export {
  FollowersFollowingAWidget,
  FollowersFollowingBWidget,
} from '../../components/pages/profile/followers_following_widgets.tsx';

export const WalletMainWidget = placeholderPage('WalletMainWidget', 'Wallet');

export { BookMarksWidget } from '../../components/pages/book_marks/book_marks_widget.tsx';
export { PostDetailsWidget } from '../../components/pages/post_details/post_details_widget.tsx';
export { ViewPostWidget } from '../../components/pages/view_post/view_post_widget.tsx';
export { PostFeedWidget } from '../../components/pages/post_feed/post_feed_widget.tsx';
export { UserMediaFeedWidget } from '../../components/pages/profile_media_feed/user_media_feed_widget.tsx';

export { EditProfileWidget } from '../../components/pages/edit_profile/edit_profile_widget.tsx';
export { SearchResultWidget } from '../../components/pages/search/search_result_widget.tsx';
export { SearchContentWidget } from '../../components/pages/search/search_content_widget.tsx';
export { UserSearchWidget } from '../../components/pages/search/user_search_widget.tsx';
export { PostSearchWidget } from '../../components/pages/search/post_search_widget.tsx';

export { HomePageWidget } from '../../components/pages/home_page/home_page_widget.tsx';
export type { HomePageState } from './home_page_placeholder.tsx';
