import { Box } from '@mui/material';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { NotificationsRecord } from '../../../backend/schema/notifications_record.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { dateTimeFormat } from '../../../veltrix/formatting.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { PersonAvatar, plainButton, refParam, usePostRecord, useUserRecord } from './inbox_parts.tsx';

const POST_TYPES = new Set(['postLike', 'newComment', 'newMention']);
const PROFILE_TAP_TYPES = new Set(['newComment', 'commentLike', 'newFollower', 'auraTip']);
const POST_TAP_TYPES = new Set(['newMention', 'postLike']);

/** ': "text"' after a sentence; texts over 50 characters keep their first 47 and "...". */
export function commentExcerpt(text: string | null | undefined): string {
  if (!text) return '';
  const shown = text.length > 50 ? `${text.slice(0, 47)}...` : text;
  return `: "${shown}"`;
}

/** The name line and sentence of a notification, or null for a type the row does not describe. */
export function notificationLines(
  record: NotificationsRecord,
  actor: UsersRecord,
): { name: string; sentence: string } | null {
  const name = actor.username || 'unset';
  const excerpt = commentExcerpt(record.commentText);
  switch (record.notificationType) {
    case 'newFollower':
      return { name, sentence: 'started following you.' };
    case 'postLike':
      return { name, sentence: 'liked your post.' };
    case 'newComment':
      return { name, sentence: `commented on your post${excerpt}.` };
    case 'commentLike':
      return { name, sentence: `liked your comment${excerpt}.` };
    case 'newMention':
      return {
        name: actor.displayName || actor.username || 'User',
        sentence: `mentioned you in a comment${excerpt}.`,
      };
    case 'auraTip':
      return { name, sentence: `sent you ${record.auraAmount} aura` };
    case 'newTicket':
      return { name, sentence: 'bought a ticket for an event.' };
    default:
      return null;
  }
}

function PostThumbnail({ notification }: { notification: NotificationsRecord }) {
  const router = useRouter();
  const postRef = notification.postRef;
  const post = usePostRecord(postRef);
  if (!post || !postRef) return null;
  const chosen = post.isPhoto ? post.postPhoto : post.videoThumbnail;
  const url = chosen || post.media;
  return (
    <button
      type="button"
      aria-label="Open post"
      onClick={() => void router.pushNamed('ViewPost', { queryParameters: { postRef: refParam(postRef) } })}
      style={{ ...plainButton, padding: 0, flex: 'none' }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '8px',
          overflow: 'hidden',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url ? (
          <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <ImageNotSupportedIcon sx={{ color: 'rgb(158, 158, 158)' }} />
        )}
      </Box>
    </button>
  );
}

/** One in-app notification: the actor, a sentence for its type, its age and, for posts, a thumbnail. */
export function NotificationWidget({ notification }: { notification: NotificationsRecord }) {
  const router = useRouter();
  const actor = useUserRecord(notification.userRef);
  if (!actor) {
    return (
      <Box data-testid="notification-row" sx={{ padding: '12px 16px' }}>
        <WaveIndicator />
      </Box>
    );
  }
  const type = notification.notificationType;
  const lines = notificationLines(notification, actor);
  const onTap = () => {
    if (PROFILE_TAP_TYPES.has(type) && notification.userRef) {
      void router.pushNamed('ProfileDetailsViewer', {
        queryParameters: { userRef: refParam(notification.userRef) },
      });
    } else if (POST_TAP_TYPES.has(type) && notification.postRef) {
      void router.pushNamed('ViewPost', { queryParameters: { postRef: refParam(notification.postRef) } });
    }
  };
  const time = notification.timeCreated;
  return (
    <Box
      data-testid="notification-row"
      data-type={type}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 16px' }}
    >
      <PersonAvatar photoUrl={actor.photoUrl} size={48} />
      {lines && (
        <button type="button" onClick={onTap} style={{ ...plainButton, padding: 0, flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
              {lines.name}
            </Box>
            <Box component="span" sx={{ fontSize: 14 }}>
              {lines.sentence}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: 'rgb(117, 117, 117)' }}>
              {time ? dateTimeFormat('relative', time) : ''}
            </Box>
          </Box>
        </button>
      )}
      {POST_TYPES.has(type) && <PostThumbnail notification={notification} />}
    </Box>
  );
}
