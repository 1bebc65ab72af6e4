import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { currentUserRecord, currentUserReference } from '../../../auth/auth_util.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { shareOrCopyLink } from '../../../platform/device/share.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { PostStateService } from '../../../services/post_state_service.ts';
import { generateProfileShareLink } from '../../../services/share_links.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';

export const FAILURE_RED = Color.rgb(0xe2, 0x1c, 0x3d);

/** Said where there is no share sheet and the profile's link went to the clipboard instead. */
export const PROFILE_LINK_COPIED = 'Profile link copied to clipboard';

/** Whether the signed-in user follows `user`, by the user's own record and this session's changes. */
export function followsUser(user: DocumentReference): boolean {
  const state = PostStateService.instance.following.get(user.id);
  if (state !== undefined) return state;
  return (currentUserRecord?.following ?? []).some((r) => r.path === user.path);
}

/** Follows or stops following `user` through the one follow operation; false when refused. */
export async function toggleFollow(user: DocumentReference): Promise<boolean> {
  const me = currentUserReference();
  const state = PostStateService.instance;
  return followsUser(user) ? state.unfollow(me, user) : state.follow(me, user);
}

/** Opens the share sheet with a link to the profile; `own` words it as one's own. */
export async function shareProfile(user: UsersRecord, own: boolean): Promise<void> {
  try {
    const link = await generateProfileShareLink(
      user.photoUrl,
      user.displayName,
      user.reference.id,
      user.displayName,
    );
    const outcome = await shareOrCopyLink(
      own
        ? { text: `Check out my profile on Divudaz! 🎬✨ ${link}`, title: 'My Divudaz Profile' }
        : {
            text: `Check out ${user.displayName}'s profile on Divudaz! 🎬✨ ${link}`,
            title: `${user.displayName} on Divudaz`,
          },
      link,
    );
    // Success is said only for a share that happened; without a share sheet the link was copied.
    if (outcome === 'copied') showSnackBar(PROFILE_LINK_COPIED, { duration: 2000 });
    else if (outcome === 'shared' && !own) showSnackBar('Profile shared successfully!', { duration: 2000 });
  } catch (error) {
    safeLog(`❌ Error sharing profile: ${String(error)}`);
    showSnackBar('Failed to share profile. Please try again.', { background: FAILURE_RED, duration: 3000 });
  }
}

function Confirm({ title, text, yes }: { title: string; text: string; yes: string }) {
  const close = useCloseOverlay<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)}>{yes}</Button>
      </DialogActions>
    </>
  );
}

/** Asks a yes-or-no question; true only for the yes button. */
export async function confirm(title: string, text: string, yes: string): Promise<boolean> {
  return (await showDialog<boolean>(() => <Confirm title={title} text={text} yes={yes} />)) === true;
}
