/*
 * Shows one chat between the signed-in user and another participant and lets the user write in it.
 * The two route references are resolved first, and then a check decides whether the chat belongs
 * to this pair; the partner's name, the conversation and the text field wait for a yes. The
 * conversation subscribes to the chat and then to its messages, and sorts each message into an own
 * or an other bubble by its author's path. Sending does not add to the list itself, so a new
 * message appears through the live message query. The draft is kept in the component state and the
 * model together.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DoneAll from '@mui/icons-material/DoneAll';
import MoreVert from '@mui/icons-material/MoreVert';
import SendIcon from '@mui/icons-material/Send';
import { currentUserReference } from '../../../../auth/auth_util.ts';
import type { ChatMessagesRecord } from '../../../../backend/schema/chat_messages_record.ts';
import { ChatsRecord } from '../../../../backend/schema/chats_record.ts';
import type { DocumentReference } from '../../../../platform/firestore/index.ts';
import { isChatOf, messagesOf, sendTextMessage } from '../../../../services/chat_service.ts';
import { safeLog } from '../../../../utils/safe_log.ts';
import { dateTimeFormat } from '../../../../veltrix/formatting.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { RouteArgs } from '../../../../veltrix/nav/route_args.tsx';
import { singleReference } from '../../../../veltrix/nav/route_refs.ts';
import type { VxRouter } from '../../../../veltrix/nav/router.tsx';
import { transitionInfoKey } from '../../../../veltrix/nav/transition_info.ts';
import { ParamType, serializeParam, type DocumentPathLike } from '../../../../veltrix/route_parameters.ts';
import { showSnackBar } from '../../../../veltrix/snack_bar.tsx';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useMounted, useModel, VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../../book_marks/book_marks_widget.tsx';
import {
  FieldBox,
  iconButton,
  pageColumn,
  plainInput,
  useLive,
  UserPhoto,
  useUser,
} from '../chat_shared.tsx';
import { useRightSwipeBack } from '../use_right_swipe_back.ts';

export class UserChatsModel extends VeltrixModel {
  /**
   * The draft, written on each keystroke and emptied after a send, in step with the component
   * state that it seeds.
   */
  text = '';
  initState(): void {}
  dispose(): void {}
}

/**
 * Tick colours for the user's own text messages, chosen by the chat's seen flag.
 */
export const SEEN_TICK = '#5780F7';
export const UNSEEN_TICK = '#BDBDBD';
const OWN_BG = '#E8EEFF';
const OWN_TEXT = '#3A5BD9';

function openSharedPost(router: VxRouter, post: DocumentReference): void {
  // The feed takes a list of posts, so the single reference is wrapped in an array and index 0
  // points at it. Query parameters are strings, hence '0' rather than a number, and a null
  // serialization falls back to an empty list.
  void router.pushNamed('PostFeed', {
    queryParameters: {
      postRefs: serializeParam([post], ParamType.DocumentReference, true) ?? '[]',
      initialIndex: '0',
      title: 'Shared Post',
    },
    extra: { [transitionInfoKey]: { hasTransition: true, transitionType: 'fade', duration: 0 } },
  });
}

function PostCard({
  message,
  own,
  onOpen,
}: {
  message: ChatMessagesRecord;
  own: boolean;
  onOpen: () => void;
}) {
  // The theme colours just the "Tap to view" line of a received card; own cards use the fixed
  // own-message colours. In an own card the picture's top corners are 9 px, which is the 10 px
  // card radius less the 1 px border.
  const theme = useVeltrixTheme();
  return (
    <button
      type="button"
      data-testid="shared-post"
      aria-label={`${message.text} Tap to view`}
      onClick={onOpen}
      style={{
        width: 220,
        padding: 0,
        overflow: 'hidden',
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
        borderRadius: own ? 10 : 8,
        border: own ? `1px solid ${OWN_TEXT}` : '1px solid #e57373',
        background: own ? OWN_BG : '#fff',
      }}
    >
      {message.media && (
        <img
          src={message.media}
          alt=""
          style={{
            display: 'block',
            width: '100%',
            height: 120,
            objectFit: 'cover',
            borderRadius: own ? '9px 9px 0 0' : '8px 8px 0 0',
          }}
        />
      )}
      <Box sx={{ padding: '8px 10px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: own ? OWN_TEXT : '#616161' }}>
          {message.text}
        </Typography>
        <Typography sx={{ fontSize: 12, color: own ? OWN_TEXT : theme.primary.css }}>Tap to view</Typography>
      </Box>
    </button>
  );
}

/** The rounded picture box ahead of a message that names an image. */
export function ImageBox({ own }: { own: boolean }) {
  const theme = useVeltrixTheme();
  return (
    <Box
      data-testid="message-image"
      sx={{
        position: 'relative',
        width: 260,
        height: 180,
        borderRadius: '10px',
        background: theme.secondaryBackground.css,
        marginBottom: '6px',
      }}
    >
      {own && <DoneAll sx={{ position: 'absolute', right: 8, bottom: 8, fontSize: 16, color: '#fff' }} />}
    </Box>
  );
}

function OtherMessage({
  message,
  photoUrl,
  onOpenPost,
}: {
  message: ChatMessagesRecord;
  photoUrl: string;
  onOpenPost: (p: DocumentReference) => void;
}) {
  const theme = useVeltrixTheme();
  // Held in a constant so that the click handler below keeps the non-null type. A post wins over
  // media, and media over plain text: a message with both a post and media becomes a card with
  // that media as its picture, not a separate image.
  const post = message.postRef;
  let content: ReactNode;
  if (post) content = <PostCard message={message} own={false} onOpen={() => onOpenPost(post)} />;
  else if (message.media)
    content = (
      <>
        <img
          src={message.media}
          alt=""
          style={{ width: 200, height: 150, objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
        {message.text && <Typography sx={{ color: '#616161', marginTop: '6px' }}>{message.text}</Typography>}
      </>
    );
  else
    content = (
      <Typography sx={{ color: '#616161', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message.text}
      </Typography>
    );
  return (
    <Box
      data-testid="message"
      data-own="false"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', margin: '6px 12px' }}
    >
      <UserPhoto url={photoUrl} size={36} />
      <Box>
        {message.image && <ImageBox own={false} />}
        <Box
          sx={{
            width: 260,
            maxWidth: '70vw',
            borderRadius: '10px',
            background: theme.secondaryBackground.css,
            padding: '10px',
          }}
        >
          {content}
          <Typography
            data-testid="message-time"
            sx={{ fontSize: 11, color: '#616161', textAlign: 'right', marginTop: '4px' }}
          >
            {dateTimeFormat('jm', message.timestamp)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The seen flag belongs to the chat and not to one message, so the ticks of all own text bubbles
 * change colour together. A shared post is drawn as a card in place of the text bubble, without
 * the time and the tick.
 */
function OwnMessage({
  message,
  seen,
  onOpenPost,
}: {
  message: ChatMessagesRecord;
  seen: boolean;
  onOpenPost: (p: DocumentReference) => void;
}) {
  const post = message.postRef;
  return (
    <Box
      data-testid="message"
      data-own="true"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', margin: '6px 12px' }}
    >
      {message.image && <ImageBox own />}
      {post ? (
        <PostCard message={message} own onOpen={() => onOpenPost(post)} />
      ) : (
        <Box sx={{ width: 260, maxWidth: '70vw', borderRadius: '10px', background: OWN_BG, padding: '10px' }}>
          <Typography sx={{ color: OWN_TEXT, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {message.text}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: '4px',
              marginTop: '4px',
            }}
          >
            <Typography sx={{ fontSize: 11, color: '#4A62B8' }}>
              {dateTimeFormat('jm', message.timestamp)}
            </Typography>
            <DoneAll
              data-testid="seen-tick"
              data-seen={String(seen)}
              sx={{ fontSize: 16, color: seen ? SEEN_TICK : UNSEEN_TICK }}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}

function Conversation({
  me,
  other,
  chatRef,
}: {
  me: DocumentReference;
  other: DocumentReference;
  chatRef: DocumentReference;
}) {
  const router = useRouter();
  // Keyed by path, so a new reference object for the same document does not count as a change.
  const chat = useLive(() => ChatsRecord.getDocument(chatRef), [chatRef.path]);
  // Messages are asked for once the chat document has arrived. The dependency is whether the chat
  // is defined, not the chat itself, so a later change to the document, such as its seen flag,
  // does not restart the message query.
  const messages = useLive(() => (chat ? messagesOf(chatRef) : null), [chatRef.path, chat !== undefined]);
  const otherUser = useUser(other);
  // Covers a chat that is still loading or has no value, and messages that have not arrived; the
  // partner's profile is not waited for, and its photo falls back to an empty address until then.
  if (!chat || !messages)
    return (
      <Box sx={{ paddingTop: 3 }}>
        <WaveIndicator />
      </Box>
    );
  const open = (post: DocumentReference) => openSharedPost(router, post);
  // The list is copied before it is reversed, because reverse works in place and would flip the
  // array held by the live query on each render. The first message of the query ends up at the
  // bottom.
  return (
    <Box data-testid="conversation" sx={{ paddingBottom: 1 }}>
      {[...messages]
        .reverse()
        .map((m) =>
          m.user?.path === me.path ? (
            <OwnMessage key={m.reference.path} message={m} seen={chat.messageSeen} onOpenPost={open} />
          ) : (
            <OtherMessage
              key={m.reference.path}
              message={m}
              photoUrl={otherUser?.photoUrl ?? ''}
              onOpenPost={open}
            />
          ),
        )}
    </Box>
  );
}

/**
 * A null partner gives an empty name, while a partner whose profile is still loading gives the
 * wave indicator. The page passes null until the chat check succeeds, so the name of someone
 * outside the chat is not shown.
 */
function Header({ other, onBack }: { other: DocumentReference | null; onBack: () => void }) {
  const user = useUser(other);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 8px 10px' }}>
      <button type="button" aria-label="Back" onClick={onBack} style={iconButton}>
        <ArrowBackIcon sx={{ color: '#757575' }} />
      </button>
      {other && !user ? (
        <Box sx={{ flex: 1 }}>
          <WaveIndicator />
        </Box>
      ) : (
        <>
          {user && <UserPhoto url={user.photoUrl} size={42} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="chat-partner" sx={{ fontWeight: 700, fontSize: 16 }}>
              {user?.displayName ?? ''}
            </Typography>
            {user && (
              <Typography sx={{ fontSize: 12, color: '#6B6B6B' }}>
                @{user.username || 'nousername'}
              </Typography>
            )}
          </Box>
        </>
      )}
      <button type="button" aria-label="More" onClick={() => safeLog('More pressed')} style={iconButton}>
        <MoreVert sx={{ color: '#757575' }} />
      </button>
    </Box>
  );
}

/** One chat of the signed-in user with another participant: its messages live, and a text field. */
export function UserChatsWidget({
  userRef,
  chatRef,
}: {
  userRef?: DocumentPathLike | null;
  chatRef?: DocumentPathLike | null;
}) {
  const model = useModel(() => new UserChatsModel());
  const router = useRouter();
  const mounted = useMounted();
  const me = currentUserReference();
  const other = singleReference(userRef);
  const chat = singleReference(chatRef);
  // Undefined means the check is still running, which shows the wave indicator; false shows the
  // notice that the chat is not available, and true opens the conversation and the text field.
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const [text, setText] = useState(model.text);
  const [sending, setSending] = useState(false);
  // Shared by the header button and the swipe, so both leave the page the same way.
  const back = () => safePop(router);
  const swipe = useRightSwipeBack(back);

  useEffect(() => {
    // Cleared when the user, partner or chat changes or the page unmounts, so a late answer about
    // the previous pair cannot open the new chat.
    let live = true;
    // Goes back to undecided first; otherwise a yes given for the previous chat would stay in
    // force while the new one is being checked.
    setAllowed(undefined);
    // With a reference missing or nobody signed in there is nothing to ask, so the answer is no at
    // once.
    if (!me || !other || !chat) setAllowed(false);
    else void isChatOf(chat, me, other).then((ok) => live && setAllowed(ok));
    return () => {
      live = false;
    };
  }, [me?.path, other?.path, chat?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const send = async () => {
    // The button is disabled during a send but the Enter key is not, so this check is what holds
    // back a second send from the keyboard.
    if (!me || !chat || sending) return;
    setSending(true);
    try {
      // A false result sent nothing that should clear the field, so the draft stays as it is.
      if (await sendTextMessage(me, chat, text)) {
        // Empties the model and the state in one step; clearing just one would leave the two
        // drafts different.
        if (mounted()) setText((model.text = ''));
      }
    } catch (error) {
      safeLog(`Error sending message: ${String(error)}`);
      // The draft is left untouched on failure, so the user can press send again without retyping.
      showSnackBar('Message not sent. Please try again.');
    } finally {
      // Runs after success and failure alike, since a flag left on would block every later send.
      if (mounted()) setSending(false);
    }
  };

  return (
    <Box
      data-route="UserChats"
      data-testid="user-chats"
      onClick={dismissKeyboardCallback}
      {...swipe}
      sx={pageColumn}
    >
      <RouteArgs args={{ userRef, chatRef }} />
      <Header other={allowed ? other : null} onBack={back} />
      <Box sx={{ height: '1px', background: '#eee' }} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {allowed === undefined ? (
          <Box sx={{ paddingTop: 3 }}>
            <WaveIndicator />
          </Box>
        ) : allowed && me && other && chat ? (
          <Conversation me={me} other={other} chatRef={chat} />
        ) : (
          <Typography sx={{ padding: 3, textAlign: 'center', color: '#757575' }}>
            This chat is not available.
          </Typography>
        )}
      </Box>
      {allowed && (
        <FieldBox
          sx={{
            margin: '8px 12px 16px',
            padding: '4px 4px 4px 12px',
            border: '1px solid #ddd',
            borderRadius: '12px',
          }}
        >
          <input
            aria-label="Message"
            placeholder="Type something..."
            value={text}
            onChange={(e) => setText((model.text = e.target.value))}
            onKeyDown={(e) => {
              // Takes the same path as the button, including its checks and its error message.
              if (e.key === 'Enter') void send();
            }}
            style={plainInput}
          />
          <button
            type="button"
            aria-label="Send"
            disabled={sending}
            onClick={() => void send()}
            style={{ ...iconButton, color: '#4b39ef' }}
          >
            <SendIcon />
          </button>
        </FieldBox>
      )}
    </Box>
  );
}
