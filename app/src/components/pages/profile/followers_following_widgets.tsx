import { useState } from 'react';
import { Box, IconButton, Tab, Tabs, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { currentUserRecord, currentUserReference } from '../../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { followersOf, removeFollower, userDocument } from '../../../services/profile_service.ts';
import { PostStateService } from '../../../services/post_state_service.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { formatNumber } from '../../../veltrix/formatting.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import type { DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { LightModeTheme, useVeltrixTheme } from '../../../veltrix/theme.ts';
import { maybeHandleOverflow } from '../../../veltrix/vx_util.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { usePostStateVersion } from '../../post_layer/post_layer.tsx';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { followsUser, toggleFollow } from './profile_actions.tsx';
import { refParam } from './profile_details_viewer_widget.tsx';
import { useStream } from '../../../veltrix/use_stream.ts';

export class FollowersFollowingAModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}
export class FollowersFollowingBModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

interface RowActions {
  /** The text after the name; none leaves it out. */
  label?: string;
  onLabel?: () => Promise<unknown>;
  button: string;
  onButton?: () => Promise<unknown>;
  onOpen?: () => void;
}

function run(action: (() => Promise<unknown>) | undefined) {
  if (!action) return;
  void action().catch((e: unknown) => safeLog(`Error changing the follow lists: ${String(e)}`));
}

function UserRow({ user, actions }: { user: DocumentReference; actions: RowActions }) {
  const record = useStream(() => userDocument(user), [user.path]);
  const theme = useVeltrixTheme();
  if (!record) return <WaveIndicator />;
  const name = maybeHandleOverflow(record.displayName, 12);
  return (
    <Box
      role="listitem"
      data-testid="follow-row"
      data-user-id={user.id}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
    >
      <Box
        component={actions.onOpen ? 'button' : 'div'}
        onClick={actions.onOpen}
        aria-label={actions.onOpen ? `Open ${record.displayName}` : undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          flex: 1,
          minWidth: 0,
          padding: 0,
          border: 0,
          background: 'none',
          font: 'inherit',
          color: 'inherit',
          textAlign: 'left',
          cursor: actions.onOpen ? 'pointer' : 'default',
        }}
      >
        <img
          src={record.photoUrl || defaultAvatarUrl()}
          alt=""
          width={55}
          height={55}
          style={{ borderRadius: '50%', objectFit: 'cover' }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
            {name}
            {'  •  '}
          </Typography>
          <Typography sx={{ fontSize: 12, marginTop: '2px', whiteSpace: 'nowrap' }}>
            {record.username}
          </Typography>
        </Box>
      </Box>
      {actions.label && (
        <Box
          component="button"
          type="button"
          onClick={() => run(actions.onLabel)}
          sx={{
            border: 0,
            background: 'none',
            padding: 0,
            fontSize: 14,
            fontWeight: 500,
            // The coral reads on black; on the light page a darker shade of it does (4.5:1).
            color: theme instanceof LightModeTheme ? '#D62834' : theme.alternate.css,
            cursor: 'pointer',
          }}
        >
          {actions.label}
        </Box>
      )}
      <Box
        component="button"
        type="button"
        onClick={() => run(actions.onButton)}
        sx={{
          width: 90,
          height: 35,
          marginRight: '6px',
          borderRadius: '8px',
          border: '1px solid #ddd',
          background: 'rgba(255,255,255,0.1)',
          fontSize: 13,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {actions.button}
      </Box>
    </Box>
  );
}

function List({
  users,
  empty,
  actionsOf,
}: {
  users: DocumentReference[];
  empty: string | null;
  actionsOf: (u: DocumentReference) => RowActions;
}) {
  if (users.length === 0) {
    return empty ? <Typography sx={{ textAlign: 'center', padding: 4 }}>{empty}</Typography> : null;
  }
  return (
    <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 15px' }}>
      {users.map((u) => (
        <UserRow key={u.path} user={u} actions={actionsOf(u)} />
      ))}
    </Box>
  );
}

function Lists({
  followers,
  following,
  followersRow,
  followingRow,
  empty,
}: {
  followers: DocumentReference[];
  following: DocumentReference[];
  followersRow: (u: DocumentReference) => RowActions;
  followingRow: (u: DocumentReference) => RowActions;
  empty: boolean;
}) {
  const [tab, setTab] = useState(0);
  return (
    <>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab
          label={`${formatNumber(followers.length) || '0'} Followers`}
          sx={{ textTransform: 'none', fontSize: 15 }}
        />
        <Tab
          label={`${formatNumber(following.length) || '0'} Following`}
          sx={{ textTransform: 'none', fontSize: 15 }}
        />
      </Tabs>
      <Box hidden={tab !== 0}>
        <List users={followers} empty={empty ? 'No followers yet' : null} actionsOf={followersRow} />
      </Box>
      <Box hidden={tab !== 1}>
        <List users={following} empty={empty ? 'Not following anyone yet' : null} actionsOf={followingRow} />
      </Box>
    </>
  );
}

const unfollow = (u: DocumentReference) => () =>
  PostStateService.instance.unfollow(currentUserReference(), u);

/** Any user's followers and following; the signed-in user's own lists can also be pruned. */
export function FollowersFollowingBWidget({ userRef }: { userRef?: DocumentPathLike | null }) {
  useModel(() => new FollowersFollowingBModel());
  usePostStateVersion();
  const router = useRouter();
  const theme = useVeltrixTheme();
  const me = currentUserReference();
  const ref = ((userRef ?? null) as DocumentReference | null) ?? me;
  const followers = useStream(() => (ref ? followersOf(ref) : null), [ref?.path]);
  const user = useStream(() => (ref ? userDocument(ref) : null), [ref?.path]);
  const own = !!userRef && !!me && ref?.path === me.path;
  const open = (u: DocumentReference) => () =>
    void router.pushNamed('ProfileDetailsViewer', { queryParameters: { userRef: refParam(u) } });
  const followLabel = (u: DocumentReference): Pick<RowActions, 'label' | 'onLabel'> => ({
    label: followsUser(u) ? 'Following' : 'Follow',
    onLabel: () => toggleFollow(u),
  });
  return (
    <Box
      data-route="FollowersFollowingB"
      data-user-ref={(userRef as DocumentReference | null | undefined)?.path}
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
        <IconButton aria-label="Back" onClick={() => router.pop()}>
          <ArrowBackIosNew sx={{ color: theme.primaryText.css }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, marginRight: '48px' }}>
          Followers & Following
        </Typography>
      </Box>
      {followers === undefined || user === undefined ? (
        <WaveIndicator />
      ) : (
        <AuthUserStreamWidget
          builder={() => (
            <Lists
              empty
              followers={followers}
              following={user.following}
              followersRow={(u) => ({
                ...followLabel(u),
                button: 'Remove',
                onButton: own ? () => removeFollower(u) : undefined,
                onOpen: open(u),
              })}
              followingRow={(u) => ({
                ...followLabel(u),
                button: 'Remove',
                onButton: own ? unfollow(u) : undefined,
                onOpen: open(u),
              })}
            />
          )}
        />
      )}
    </Box>
  );
}

/** The signed-in user's own followers and following, opened from the own profile. */
export function FollowersFollowingAWidget() {
  useModel(() => new FollowersFollowingAModel());
  usePostStateVersion();
  const router = useRouter();
  const theme = useVeltrixTheme();
  const me = currentUserReference();
  const followers = useStream(() => (me ? followersOf(me) : null), [me?.path]);
  return (
    <Box
      data-route="FollowersFollowingA"
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ margin: '8px 16px 0' }}>
        <ArrowBackIosNew sx={{ color: theme.primaryText.css }} />
      </IconButton>
      {followers === undefined ? (
        <WaveIndicator />
      ) : (
        <AuthUserStreamWidget
          builder={() => (
            <Lists
              empty={false}
              followers={followers}
              following={currentUserRecord?.following ?? []}
              followersRow={(u) => ({
                label: 'Follow',
                onLabel: () => PostStateService.instance.follow(me, u),
                button: 'Remove',
                onButton: () => removeFollower(u),
              })}
              followingRow={(u) => ({ button: 'Unfollow', onButton: unfollow(u) })}
            />
          )}
        />
      )}
    </Box>
  );
}
