import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SearchIcon from '@mui/icons-material/Search';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { useStream } from '../../../veltrix/use_stream.ts';
import type { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import type { NotificationsRecord } from '../../../backend/schema/notifications_record.ts';
import { followUser } from '../../../services/follow_service.ts';
import {
  deduplicateChats,
  inboxChats,
  latestActivityLine,
  latestNotification,
  otherParticipant,
  pickSuggestions,
  suggestionInput,
  type SuggestionInput,
} from '../../../services/inbox_service.ts';
import { NotificationBadgeService } from '../../../services/notification_badge_service.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { dateTimeFormat } from '../../../veltrix/formatting.ts';
import { NavRoute, pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { BarPositionContext } from '../../../veltrix/nav/placeholder_page.tsx';
import { safeLog } from '../../../utils/safe_log.ts';
import { MessagesWidget } from '../chat/messages/messages_widget.tsx';
import { ActivityPageWidget } from './activity_page_widget.tsx';
import {
  PersonAvatar,
  plainButton,
  RED,
  refParam,
  useUserRecord,
  WhiteTopBar,
  PAGE_SX,
  ONE_GREY_LINE_SX,
} from './inbox_parts.tsx';

function LatestActivityLine({ record }: { record: NotificationsRecord }) {
  const actor = useUserRecord(record.userRef);
  return <>{latestActivityLine(record, actor)}</>;
}

function LatestActivityRow({ me, onOpen }: { me: DocumentReference; onOpen: () => void }) {
  const latest = useStream(() => latestNotification(me), [me.path]);
  return (
    <button
      type="button"
      onClick={onOpen}
      style={{ ...plainButton, width: '100%', gap: 12, padding: '12px 16px', boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          background: RED,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <NotificationsIcon sx={{ color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
          Activity
        </Box>
        <Box component="span" data-testid="latest-activity" sx={{ ...ONE_GREY_LINE_SX, minHeight: 18 }}>
          {latest ? <LatestActivityLine record={latest} /> : ''}
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: RED,
          color: '#fff',
          fontSize: 12,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        !
      </Box>
    </button>
  );
}

function ChatRow({ chat, me }: { chat: ChatsRecord; me: DocumentReference }) {
  const router = useRouter();
  const other = otherParticipant(chat, me);
  const user = useUserRecord(other);
  if (!user || !other) return null;
  const time = chat.lastMessageTime;
  return (
    <button
      type="button"
      data-testid="inbox-chat"
      onClick={() =>
        void router.pushNamed('UserChats', {
          queryParameters: { userRef: refParam(other), chatRef: refParam(chat.reference) },
        })
      }
      style={{ ...plainButton, width: '100%', gap: 12, padding: '10px 16px', boxSizing: 'border-box' }}
    >
      <PersonAvatar photoUrl={user.photoUrl} size={48} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
          {user.displayName}
        </Box>
        <Box component="span" sx={ONE_GREY_LINE_SX}>
          {chat.lastMessage}
        </Box>
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: 'rgb(117, 117, 117)', flex: 'none' }}>
        {time ? dateTimeFormat('relative', time) : ''}
      </Box>
    </button>
  );
}

function ChatsSection({ me }: { me: DocumentReference }) {
  const chats = useStream(() => inboxChats(me), [me.path]);
  if (chats === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: 2 }}>
        <CircularProgress aria-label="Loading chats" size={28} />
      </Box>
    );
  }
  return (
    <Box>
      {deduplicateChats(chats).map((chat) => (
        <ChatRow key={chat.reference.path} chat={chat} me={me} />
      ))}
    </Box>
  );
}

function SuggestionsSection({ me }: { me: DocumentReference }) {
  const router = useRouter();
  const input = useStream<SuggestionInput>(() => suggestionInput(me), [me.path]);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [followed, setFollowed] = useState<ReadonlySet<string>>(new Set());
  // Drawn once per change of the users or followers, not on every render.
  const followedAtDraw = useRef(followed);
  const suggestions = useMemo(
    () => (input ? pickSuggestions(input, me, followedAtDraw.current) : []),
    [input, me],
  );
  if (suggestions.length === 0) return null;
  const follow = async (target: DocumentReference) => {
    try {
      await followUser(me, target);
      followedAtDraw.current = new Set([...followedAtDraw.current, target.path]);
      setFollowed(followedAtDraw.current);
    } catch (error) {
      safeLog(`Error following from a suggestion: ${String(error)}`);
    }
  };
  const shown = suggestions.filter(
    (s) => !dismissed.has(s.user.reference.path) && !followed.has(s.user.reference.path),
  );
  return (
    <Box component="section" aria-label="Suggested accounts" sx={{ padding: '8px 0' }}>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 700, margin: '8px 16px' }}>
        Suggested accounts
      </Box>
      {shown.map(({ user, followsMe }) => {
        const openProfile = () =>
          void router.pushNamed('ProfileDetailsViewer', {
            queryParameters: { userRef: refParam(user.reference) },
          });
        return (
          <Box
            key={user.reference.path}
            data-testid="suggestion"
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 16px' }}
          >
            <button
              type="button"
              onClick={openProfile}
              style={{ ...plainButton, padding: 0, gap: 12, flex: 1, minWidth: 0 }}
            >
              <PersonAvatar photoUrl={user.photoUrl} size={44} />
              <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
                  {user.displayName || 'Unknown'}
                </Box>
                <Box component="span" sx={{ fontSize: 13, color: 'rgb(117, 117, 117)' }}>
                  {user.username || 'No username'}
                </Box>
              </Box>
            </button>
            <button
              type="button"
              onClick={() => void follow(user.reference)}
              style={{
                border: 0,
                borderRadius: 8,
                padding: '8px 14px',
                background: RED,
                color: '#fff',
                font: 'inherit',
                fontSize: 13,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {followsMe ? 'Follow back' : 'Follow'}
            </button>
            <button
              type="button"
              aria-label={`Dismiss ${user.displayName || user.username || 'account'}`}
              onClick={() => setDismissed((d) => new Set([...d, user.reference.path]))}
              style={plainButton}
            >
              <CloseIcon sx={{ fontSize: 18 }} />
            </button>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The inbox: the latest activity, the chats and suggested accounts. Shown (`shown`), it marks the
 * user's notifications read. Opened by itself it carries `bottomBar`, whose taps only rebuild it.
 */
export function NotificationsWidget({
  shown = true,
  bottomBar,
}: {
  shown?: boolean;
  bottomBar?: (onTap: () => void) => ReactNode;
}) {
  const router = useRouter();
  const inBar = useContext(BarPositionContext);
  const me = currentUserReference();
  const [, rebuild] = useState(0);
  useEffect(() => {
    if (shown && me) void NotificationBadgeService.instance.markNotificationsAsVisited();
  }, [shown, me?.path]); // eslint-disable-line react-hooks/exhaustive-deps
  const openActivity = () =>
    void router.navigator.push(
      new NavRoute('page', () => <ActivityPageWidget />, { pageType: ActivityPageWidget }),
    );
  return (
    <Box data-testid="inbox" data-route="Notifications" sx={{ ...PAGE_SX, position: 'absolute' }}>
      <WhiteTopBar
        title="Inbox"
        leading={
          <button
            type="button"
            aria-label="Messages"
            onClick={() => void router.navigator.push(pageRoute(<MessagesWidget />, { name: 'Messages' }))}
            style={plainButton}
          >
            <SearchIcon />
          </button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', paddingBottom: '96px' }}>
        {me && (
          <>
            <LatestActivityRow me={me} onOpen={openActivity} />
            <ChatsSection me={me} />
            <SuggestionsSection me={me} />
          </>
        )}
      </Box>
      {!inBar && bottomBar && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          {bottomBar(() => rebuild((n) => n + 1))}
        </Box>
      )}
    </Box>
  );
}
