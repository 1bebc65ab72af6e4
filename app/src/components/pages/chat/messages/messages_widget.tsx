/*
 * Renders the messages page: the signed-in user's chats while the search is empty, or the users
 * matching a query. Typing goes through a debounce into a numbered search, and the shown query,
 * the busy flag and the found users together pick what the body displays. Choosing a result finds
 * or creates the chat before navigating, while choosing a chat row navigates with the reference it
 * already has and marks the chat seen. Search answers are dropped once the page is unmounted or a
 * newer search has taken over.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { currentUserReference } from '../../../../auth/auth_util.ts';
import type { ChatsRecord } from '../../../../backend/schema/chats_record.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../../../platform/firestore/index.ts';
import {
  chatsOf,
  createOrFindChat,
  deduplicateChats,
  markChatSeen,
  otherParticipant,
  searchChatUsers,
} from '../../../../services/chat_service.ts';
import { safeLog } from '../../../../utils/safe_log.ts';
import { dateTimeFormat } from '../../../../veltrix/formatting.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useMounted, useModel, VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../../book_marks/book_marks_widget.tsx';
import {
  ClearSearchButton,
  FieldBox,
  iconButton,
  openConversation,
  plainInput,
  rowButton,
  useLive,
  UserPhoto,
  UserRow,
  useUser,
} from '../chat_shared.tsx';
import { useRightSwipeBack } from '../use_right_swipe_back.ts';

/**
 * Holds no data of its own, because the page keeps its state in component hooks.
 */
export class MessagesModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

const SEARCH_DEBOUNCE_MS = 500;
const OPEN_TRANSITION = { type: 'rightToLeft', duration: 150 } as const;

function ChatRow({
  chat,
  me,
  onOpen,
}: {
  chat: ChatsRecord;
  me: DocumentReference;
  onOpen: (u: DocumentReference) => void;
}) {
  const otherRef = otherParticipant(chat, me);
  // Runs before the null check below, since React needs the same hooks in the same order on every
  // render; a chat with no other participant then renders nothing.
  const other = useUser(otherRef);
  if (!otherRef) return null;
  if (!other)
    return (
      <Box sx={{ padding: '16px' }}>
        <WaveIndicator />
      </Box>
    );
  return (
    <button type="button" data-testid="chat-row" style={rowButton} onClick={() => onOpen(otherRef)}>
      <UserPhoto url={other.photoUrl} size={52} noDefault />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{other.displayName}</Typography>
          <Typography sx={{ fontSize: 12, color: '#757575', flex: 'none' }}>
            {dateTimeFormat('relative', chat.lastMessageTime)}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 14, color: '#616161' }}>
          {chat.lastMessage}
        </Typography>
      </Box>
    </button>
  );
}

function ChatList({ me }: { me: DocumentReference }) {
  const router = useRouter();
  const theme = useVeltrixTheme();
  // Undefined means the chats have not arrived yet and shows the wave indicator, whereas an empty
  // list is a real answer and shows the empty notice.
  const chats = useLive(() => chatsOf(me), [me.path]);
  if (chats === undefined)
    return (
      <Box sx={{ paddingTop: 3 }}>
        <WaveIndicator />
      </Box>
    );
  const shown = deduplicateChats(chats);
  if (shown.length === 0)
    return (
      <Box sx={{ textAlign: 'center', paddingTop: 8, color: theme.secondaryText.css }}>
        <ChatBubbleOutline sx={{ fontSize: 64 }} />
        <Typography sx={{ fontSize: 18, marginTop: 1 }}>No messages yet</Typography>
        <Typography sx={{ fontSize: 14 }}>Search for users above to start chatting</Typography>
      </Box>
    );
  return (
    <Box data-testid="chat-list">
      {shown.map((chat) => (
        <ChatRow
          key={chat.reference.path}
          chat={chat}
          me={me}
          onOpen={(other) => {
            // Neither promise is awaited, so marking the chat seen does not wait for the
            // navigation to finish.
            void openConversation(router, other, chat.reference, OPEN_TRANSITION);
            void markChatSeen(chat, me);
          }}
        />
      ))}
    </Box>
  );
}

/** The signed-in user's chats, and a search over users from which a chat is found or started. */
export function MessagesWidget() {
  useModel(() => new MessagesModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  const mounted = useMounted();
  const me = currentUserReference();
  const [text, setText] = useState('');
  // The query the body is answering, which lags behind the field's text by the debounce; while it
  // is empty the chat list stays up, even after the first keystrokes.
  const [shownText, setShownText] = useState('');
  const [found, setFound] = useState<UsersRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchSeq = useRef(0);
  const swipe = useRightSwipeBack(() => safePop(router));
  // Stops a search that is still waiting from firing after the page is gone.
  useEffect(() => () => void (debounce.current && clearTimeout(debounce.current)), []);

  const clearResults = () => {
    // Bumping the number makes a search still in flight stale, so it cannot fill the list again
    // after the clear.
    searchSeq.current++;
    if (debounce.current) clearTimeout(debounce.current);
    setFound([]);
    setBusy(false);
    setShownText('');
  };

  const search = async (value: string) => {
    const seq = ++searchSeq.current;
    setShownText(value);
    setBusy(true);
    // A failed search keeps this empty list, so it ends in the same notice as a search with no
    // match.
    let users: UsersRecord[] = [];
    try {
      users = await searchChatUsers(value, me);
    } catch (error) {
      safeLog(`Error searching users: ${String(error)}`);
    }
    // If the search for "an" got number 4 and the one for "ann" got 5, a late answer to 4 fails
    // this test and leaves the results and the busy flag to 5.
    if (!mounted() || seq !== searchSeq.current) return;
    setFound(users);
    setBusy(false);
  };

  const onChange = (value: string) => {
    setText(value);
    // Emptying the field skips the debounce, so the chats come back at once.
    if (!value) return clearResults();
    // Each keystroke restarts the wait: letters typed at 0, 200 and 400 ms lead to one search at
    // 900 ms, with the last value.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void search(value), SEARCH_DEBOUNCE_MS);
  };

  const openWith = async (user: UsersRecord) => {
    if (!me) return;
    try {
      const chat = await createOrFindChat(me, user.reference);
      // The page may have been left while the chat was being created, and navigating then would
      // pull the user away from where they went.
      if (mounted()) void openConversation(router, user.reference, chat, OPEN_TRANSITION);
    } catch (error) {
      safeLog(`Error starting chat: ${String(error)}`);
    }
  };

  let body;
  // The busy check comes before the one for found users, so matches of the previous query do not
  // show under the new one.
  if (!me) body = null;
  else if (!shownText) body = <ChatList me={me} />;
  else if (busy) body = <CircularProgress sx={{ display: 'block', margin: '32px auto' }} />;
  else if (found.length > 0)
    body = found.map((u) => (
      <UserRow
        key={u.reference.path}
        testId="user-result"
        user={u}
        bold
        trailing={<ChatBubbleOutline sx={{ color: '#9e9e9e' }} />}
        onOpen={() => openWith(u)}
      />
    ));
  else
    body = (
      <Box sx={{ textAlign: 'center', paddingTop: 8, color: theme.secondaryText.css }}>
        <SearchOff sx={{ fontSize: 56 }} />
        <Typography sx={{ fontSize: 16 }}>No users found</Typography>
      </Box>
    );

  return (
    <Box
      data-route="Messages"
      data-testid="messages-page"
      onClick={dismissKeyboardCallback}
      {...swipe}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff', color: '#111' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', background: '#fff' }}>
        <button type="button" aria-label="Back" onClick={() => safePop(router)} style={iconButton}>
          <ArrowBackIcon />
        </button>
        <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, marginRight: '40px' }}>
          Messages
        </Typography>
      </Box>
      <FieldBox sx={{ margin: '4px 16px 8px', padding: '0 12px', borderRadius: 24, background: '#f1f1f1' }}>
        <SearchIcon sx={{ color: '#9e9e9e' }} />
        <input
          aria-label="Search for users to chat"
          placeholder="Search for users to chat..."
          value={text}
          onChange={(e) => onChange(e.target.value)}
          style={plainInput}
        />
        {shownText && (
          <ClearSearchButton
            onClear={() => {
              // The clear helper resets the query and the results but not the field, so the text
              // is emptied here.
              setText('');
              clearResults();
            }}
          />
        )}
      </FieldBox>
      {body}
    </Box>
  );
}
