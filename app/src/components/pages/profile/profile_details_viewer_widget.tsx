import { useState } from 'react';
import { Box, IconButton, Tab, Tabs, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Block from '@mui/icons-material/Block';
import Flag from '@mui/icons-material/Flag';
import GridOn from '@mui/icons-material/GridOn';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import { isDeletedAccount } from '../../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { blockUser, chatWith, reportUser, userDocument } from '../../../services/profile_service.ts';
import { supportEmail } from '../../../utils/app_settings.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { SimpleProfileButtonWidget } from '../../../veltrix/components/simple_profile_button_widget.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam, type DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { confirm, followsUser, shareProfile, toggleFollow } from './profile_actions.tsx';
import { liveAuraRoute } from '../../aura/live_aura_display_widget.tsx';
import { ProfileCard } from './profile_card.tsx';
import { ProfileDetailsCreatorWidget } from './profile_details_creator_widget.tsx';
import { OtherUserAuraInvestmentsGrid, UserOtherPostsGrid } from './profile_grids.tsx';
import { useStream } from '../../../veltrix/use_stream.ts';
import { usePostStateVersion } from '../../post_layer/post_layer.tsx';

export class ProfileDetailsViewerModel extends VeltrixModel {
  tabBarCurrentIndex = 0;
  initState(): void {}
  dispose(): void {}
}

export const refParam = (r: DocumentPathLike) => serializeParam(r, ParamType.DocumentReference) ?? '';

/** A deleted account's profile: the name only, and the posts it left. */
function DeletedProfile({ userRef, onBack }: { userRef: DocumentReference; onBack: () => void }) {
  const theme = useVeltrixTheme();
  return (
    <Box
      data-route="ProfileDetailsViewer"
      data-user-ref={userRef.path}
      data-testid="profile-viewer"
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 60, paddingRight: 1 }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBackRounded sx={{ fontSize: 30, color: theme.primaryText.css }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, color: '#000' }}>
          Deleted User
        </Typography>
      </Box>
      <Typography sx={{ padding: '8px 20px 16px', fontSize: 15, color: '#616161' }}>
        This account has been deleted.
      </Typography>
      <UserOtherPostsGrid userRef={userRef} />
    </Box>
  );
}

/** Another user's profile: card, follow, message, share, block, report and two grids. */
export function ProfileDetailsViewerWidget({ userRef }: { userRef?: DocumentPathLike | null }) {
  const model = useModel(() => new ProfileDetailsViewerModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  usePostStateVersion();
  const [tab, setTab] = useState(0);
  const ref = (userRef ?? null) as DocumentReference | null;
  const user = useStream(() => (ref ? userDocument(ref) : null), [ref?.path]);
  // A link to the signed-in user opens their own profile.
  if (ref && ref.path === currentUserReference()?.path)
    return <ProfileDetailsCreatorWidget onBack={() => router.pop()} />;
  if (!ref || !user) {
    return (
      <Box
        data-route="ProfileDetailsViewer"
        data-user-ref={(userRef as DocumentReference | null | undefined)?.path}
        sx={{ position: 'fixed', inset: 0, paddingTop: 8, background: theme.primaryBackground.css }}
      >
        <WaveIndicator />
      </Box>
    );
  }
  if (isDeletedAccount(user)) return <DeletedProfile userRef={ref} onBack={() => router.pop()} />;
  const me = currentUserReference();

  const block = async () => {
    if (!me) return;
    const yes = await confirm(
      'Block this user?',
      'You will no longer see content from this user. You can unblock them later in your settings.',
      'Block User',
    );
    if (!yes) return;
    try {
      await blockUser(me, ref);
    } catch (e) {
      safeLog(`Error blocking user: ${String(e)}`);
      return;
    }
    void router.pushNamed('HomePage');
    showSnackBar('User blocked');
  };

  const report = async () => {
    const yes = await confirm(
      'Report this user',
      'If this user violates guidelines please report them. We will check all report requests within 24 hours. ' +
        `To give us more details contact us at ${supportEmail()}`,
      'Confirm',
    );
    if (!yes) return;
    await reportUser(ref).catch((e: unknown) => safeLog(`Error reporting user: ${String(e)}`));
  };

  const message = async () => {
    if (!me) return;
    try {
      const chat = await chatWith(me, ref);
      void router.pushNamed('UserChats', {
        queryParameters: { userRef: refParam(ref), chatRef: refParam(chat) },
      });
    } catch (e) {
      safeLog(`Error opening chat: ${String(e)}`);
    }
  };

  return (
    <Box
      data-route="ProfileDetailsViewer"
      data-user-ref={(userRef as DocumentReference | null | undefined)?.path}
      data-testid="profile-viewer"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 60, paddingRight: 1 }}>
        <IconButton aria-label="Back" onClick={() => router.pop()}>
          <ArrowBackRounded sx={{ fontSize: 30, color: theme.primaryText.css }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, color: '#000' }}>
          @{user.username}
        </Typography>
        <IconButton aria-label="Block" onClick={() => void block()}>
          <Block sx={{ fontSize: 28, color: '#575757' }} />
        </IconButton>
        <IconButton aria-label="Report" onClick={() => void report()}>
          <Flag sx={{ fontSize: 28, color: '#575757' }} />
        </IconButton>
      </Box>
      <ProfileCard
        user={user}
        own={false}
        onAura={() => void router.navigator.push(liveAuraRoute(user))}
        onFollowers={() =>
          void router.pushNamed('FollowersFollowingB', { queryParameters: { userRef: refParam(ref) } })
        }
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, padding: 2 }}>
        <AuthUserStreamWidget
          builder={() => (
            <SimpleProfileButtonWidget
              text={followsUser(ref) ? 'Following' : 'Follow'}
              isSecondary={false}
              onPressed={() => toggleFollow(ref)}
            />
          )}
        />
        <SimpleProfileButtonWidget text="Message" isSecondary onPressed={message} />
        <SimpleProfileButtonWidget text="Share" isSecondary onPressed={() => shareProfile(user, false)} />
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => {
          model.tabBarCurrentIndex = v;
          setTab(v);
        }}
        variant="fullWidth"
        sx={{ '& .MuiTab-root': { minWidth: 0 } }}
      >
        <Tab
          aria-label="Posts"
          icon={<GridOn sx={{ color: tab === 0 ? theme.primaryText.css : theme.secondaryText.css }} />}
        />
        <Tab
          aria-label="Aura investments"
          icon={<TrendingUp sx={{ color: tab === 1 ? theme.primaryText.css : theme.secondaryText.css }} />}
        />
      </Tabs>
      <Box hidden={tab !== 0}>
        <UserOtherPostsGrid userRef={ref} />
      </Box>
      <Box hidden={tab !== 1}>
        <OtherUserAuraInvestmentsGrid userRef={ref} />
      </Box>
    </Box>
  );
}
