/*
 * Shows the share sheet of a post, which offers the post's link to other apps and sends the post
 * itself into a chat. Opening it starts two independent jobs: creating a link, during which the
 * link options are replaced by a loading row, and subscribing to the recent chats of the signed-in
 * person. Typing swaps those chats for search results, and tiles from either source send through
 * the same function. One model object, shared by the tiles, records the send in progress; it is
 * changed in place, so each change is followed by a forced redraw.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress, Divider, InputAdornment, TextField } from '@mui/material';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Facebook from '@mui/icons-material/Facebook';
import Instagram from '@mui/icons-material/Instagram';
import Send from '@mui/icons-material/Send';
import Search from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import X from '@mui/icons-material/X';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { copyText } from '../../platform/device/clipboard.ts';
import { shareOrCopyLink } from '../../platform/device/share.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { recentChatsOf, searchUsersByName, sendPostToChat } from '../../services/share_chat_service.ts';
import { generateCurrentPageLink } from '../../services/share_links.ts';
import { shareLinkSettings } from '../../utils/share_link_settings.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color } from '../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../veltrix/veltrix_model.tsx';
import { safeLog } from '../../utils/safe_log.ts';

export class ShareBottomSheetModel extends VeltrixModel {
  /**
   * Plain fields: writing them draws nothing by itself, so the sheet redraws by hand after
   * changing them.
   */
  isSending = false;
  /**
   * Id of the person being sent to, empty when idle; it counts only while isSending is true.
   */
  sendingToUserId = '';
  initState(): void {}
  dispose(): void {}
}

export interface ShareBottomSheetWidgetProps {
  post: PostRecord;
  /**
   * Used by link() as long as no generated link is stored; a change of it also starts link
   * generation again.
   */
  shareLink?: string | null;
  shareText: string;
}

const GREEN = Color.rgb(46, 125, 50);
const RED = Color.rgb(211, 47, 47);

/**
 * The label serves both as the caption and as the accessible name of the button.
 */
function Option({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        background: 'none',
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          width: 60,
          height: 60,
          borderRadius: 30,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(75, 57, 239, 0.1)',
          color: '#4b39ef',
        }}
      >
        {icon}
      </span>
      <span style={{ marginTop: 8, fontSize: 12 }}>{label}</span>
    </button>
  );
}

/**
 * Draws one person with a send button. While a send runs the button is disabled on every tile, but
 * only the tile of the receiver shows the spinner. Without a photo the first letter of the name
 * stands in, or "?" when the name is empty.
 */
function UserTile({
  user,
  model,
  onSend,
}: {
  user: UsersRecord;
  model: ShareBottomSheetModel;
  onSend: (u: UsersRecord) => void;
}) {
  const name = user.displayName;
  // Both parts are needed: the flag tells that a send is running, the id tells for whom.
  const sendingHere = model.isSending && model.sendingToUserId === user.reference.id;
  return (
    <div
      data-testid="share-user"
      style={{ width: 80, marginRight: 10, textAlign: 'center', flex: '0 0 auto' }}
    >
      <div style={{ position: 'relative', width: 60, height: 60, margin: '0 auto' }}>
        {user.photoUrl ? (
          <img
            src={user.photoUrl}
            alt=""
            style={{ width: 60, height: 60, borderRadius: 30, objectFit: 'cover' }}
          />
        ) : (
          <div style={{ width: 60, height: 60, borderRadius: 30, background: '#ddd', lineHeight: '60px' }}>
            {name ? name.charAt(0).toUpperCase() : '?'}
          </div>
        )}
        <button
          type="button"
          aria-label={`Send to ${name}`}
          disabled={model.isSending}
          onClick={() => onSend(user)}
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 24,
            height: 24,
            borderRadius: 12,
            border: '2px solid white',
            background: '#4b39ef',
            color: 'white',
            padding: 0,
          }}
        >
          {sendingHere ? (
            <CircularProgress size={10} sx={{ color: 'white' }} />
          ) : (
            <Send sx={{ fontSize: 12 }} />
          )}
        </button>
      </div>
      <div
        style={{
          marginTop: 5,
          fontSize: 12,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/**
 * Turns a chat into a tile of its other member, whose record has to be loaded first; until then a
 * loading tile of the same width holds the place in the row.
 */
function ChatTile({
  chat,
  me,
  model,
  onSend,
}: {
  chat: ChatsRecord;
  me: DocumentReference;
  model: ShareBottomSheetModel;
  onSend: (u: UsersRecord) => void;
}) {
  // Compared by path, since two reference objects can stand for the same document. If userA is the
  // signed-in person the other is userB, otherwise userA is taken.
  const other = chat.userA?.path === me.path ? chat.userB : chat.userA;
  const [user, setUser] = useState<UsersRecord | null>(null);
  useEffect(() => {
    if (!other) return;
    // The subscription keeps the tile in step with later values of the record. An error is
    // swallowed, so the tile keeps what it showed before, be it the person or the loading state.
    const sub = UsersRecord.getDocument(other).subscribe({ next: setUser, error: () => undefined });
    return () => sub.unsubscribe();
  }, [other]);
  if (!user) {
    return (
      <div style={{ width: 80, marginRight: 10, textAlign: 'center' }}>
        <CircularProgress size={30} />
        <div style={{ marginTop: 5, fontSize: 12 }}>Loading...</div>
      </div>
    );
  }
  return <UserTile user={user} model={model} onSend={onSend} />;
}

/** The sheet of a post's share button: link options, then sending into a chat. */
export function ShareBottomSheetWidget({ post, shareLink, shareText }: ShareBottomSheetWidgetProps) {
  const model = useModel(() => new ShareBottomSheetModel());
  // Lets the async work below find out that the sheet has gone before it sets state.
  const mounted = useRef(true);
  const [isGeneratingLink, setGenerating] = useState(false);
  const [generatedLink, setGeneratedLink] = useState<string | null>(null);
  const [isSearching, setSearching] = useState(false);
  const [searchResults, setResults] = useState<UsersRecord[]>([]);
  const [text, setText] = useState('');
  // Null means not loaded yet and shows a spinner; an empty array means loaded without chats and
  // shows a text instead.
  const [chats, setChats] = useState<ChatsRecord[] | null>(null);
  // The counter's value is never read; raising it makes React render again after the model was
  // changed in place.
  const [, redraw] = useState(0);
  // Number of the latest search, against which each answer checks whether it is still wanted.
  const searchSeq = useRef(0);
  const me = currentUserReference();

  useEffect(() => {
    mounted.current = true;
    safeLog(`ShareBottomSheet initialized with link: ${shareLink ?? 'null'}`);
    // Wrapped in a function of its own because an effect may return only a cleanup, and an async
    // callback would return a promise.
    void (async () => {
      setGenerating(true);
      safeLog('🔗 Generating dynamic link in background...');
      const photo = post.isPhoto;
      // An empty description falls through to the generic title as well, which the ?? operator
      // would not do.
      const title = post.postDescription || `${photo ? 'Photo' : 'Video'} on Divudaz`;
      const image = photo ? post.postPhoto : post.videoThumbnail;
      const description = `Check out this ${photo ? 'photo' : 'video'} on Divudaz!`;
      try {
        const link = await generateCurrentPageLink(description, image, title, { postId: post.reference.id });
        safeLog(`🔗 Dynamic link generated: ${link}`);
        if (!mounted.current) return;
        setGeneratedLink(link);
      } catch (e) {
        safeLog(`❌ Error generating link: ${String(e)}`);
        // Stores the site address so the options still have something to copy or share after a
        // failure.
        if (mounted.current) setGeneratedLink(shareLinkSettings().siteUrl);
      }
      // Reached after success and failure alike, since the catch above swallows the error; this
      // brings the link options into view.
      if (mounted.current) setGenerating(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [post, shareLink]);

  useEffect(() => {
    if (!me) return;
    const sub = recentChatsOf(me).subscribe({
      next: setChats,
      error: (e: unknown) => safeLog(`Error loading chats: ${String(e)}`),
    });
    // The effect depends on the path because the reference is fetched anew on each render; a new
    // object for the same person would otherwise renew the subscription every time.
    return () => sub.unsubscribe();
  }, [me?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const link = () => generatedLink ?? shareLink ?? shareLinkSettings().siteUrl;
  // Built when an option is tapped, so it holds the link known at that render.
  const message = () => `${shareText} ${link()}`;

  // Starts a search for each change of the text, without a delay, so several can be under way at
  // once. The number taken here lets only the newest one touch the results and the spinner: if
  // "an" is search 1 and "ann" search 2, a late answer to 1 is dropped.
  const searchUsers = (value: string) => {
    // Raised before the empty check on purpose: clearing the field must also outdate a running
    // search, which could otherwise fill the list again.
    const seq = ++searchSeq.current;
    if (!value) {
      setResults([]);
      // Needed here because the outdated search no longer clears the spinner itself.
      setSearching(false);
      return;
    }
    setSearching(true);
    searchUsersByName(value)
      .then((found) => {
        if (mounted.current && seq === searchSeq.current) setResults(found);
      })
      .catch((e: unknown) => safeLog(`Error searching users: ${String(e)}`))
      .finally(() => {
        // Also runs after a failed search, which leaves the earlier results in place.
        if (mounted.current && seq === searchSeq.current) setSearching(false);
      });
  };

  // Sends the post to one person at a time. The model is changed before the first await, so a
  // second tap on any tile already finds isSending true and returns.
  const sendPostToUser = async (user: UsersRecord) => {
    if (model.isSending || !me) return;
    model.isSending = true;
    model.sendingToUserId = user.reference.id;
    // Shows the spinner and disables the other buttons; the two assignments above would stay
    // invisible without it.
    redraw((n) => n + 1);
    try {
      await sendPostToChat(post, user, me);
      showSnackBar(`Shared with ${user.displayName}`, { background: GREEN, duration: 2000 });
    } catch (e) {
      safeLog(`Error sending post to user: ${String(e)}`);
      showSnackBar('Failed to share. Please try again.', { background: RED, duration: 2000 });
    }
    // Runs after a failure too, because the catch does not throw again. The model is freed even if
    // the sheet has closed, and only the redraw depends on it still being mounted.
    model.isSending = false;
    model.sendingToUserId = '';
    if (mounted.current) redraw((n) => n + 1);
  };

  const list = (children: ReactNode) => (
    <div style={{ display: 'flex', overflowX: 'auto', height: 100, padding: '0 20px 20px' }}>{children}</div>
  );
  // The order of the branches decides what is shown: a running search comes first, then its
  // results, then the recent chats. The chats need an empty field and a signed-in person, so a
  // search without matches leaves this area blank.
  let below: ReactNode = null;
  if (isSearching) below = <CircularProgress sx={{ display: 'block', m: '0 auto' }} />;
  else if (searchResults.length > 0)
    below = list(
      searchResults.map((u) => (
        <UserTile key={u.reference.path} user={u} model={model} onSend={(x) => void sendPostToUser(x)} />
      )),
    );
  else if (!text && me) {
    if (chats === null) below = <CircularProgress sx={{ display: 'block', m: '0 auto' }} />;
    else if (chats.length === 0) below = <div style={{ padding: 20 }}>No recent chats</div>;
    else
      below = list(
        chats.map((c) => (
          <ChatTile
            key={c.reference.path}
            chat={c}
            me={me}
            model={model}
            onSend={(x) => void sendPostToUser(x)}
          />
        )),
      );
  }

  // Without a share sheet the link is copied instead, and the person is told.
  const systemShare = (subject: boolean) =>
    void shareOrCopyLink({ text: message(), ...(subject ? { title: post.postDescription } : {}) }, link())
      .then((outcome) => {
        // Other outcomes get no message here.
        if (outcome === 'copied') showSnackBar('Link copied to clipboard', { duration: 4000 });
      })
      .catch((e: unknown) => safeLog(`Error sharing post: ${String(e)}`));

  // Copying and sharing become possible only once link generation has ended. The buttons named
  // after networks open the same system share as "Share" and differ only in leaving out the title.
  return (
    <div
      data-testid="share-sheet"
      style={{ background: 'white', borderRadius: '20px 20px 0 0', paddingTop: 12 }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 4, background: '#ddd', margin: '0 auto 20px' }} />
      <div style={{ display: 'flex', gap: 16, overflowX: 'auto', padding: '0 20px' }}>
        {isGeneratingLink ? (
          <>
            <div style={{ textAlign: 'center' }}>
              <CircularProgress size={24} sx={{ color: 'grey.500' }} />
              <div style={{ color: 'grey', fontSize: 12 }}>Loading...</div>
            </div>
            <span style={{ color: 'grey', fontSize: 14 }}>Generating share link...</span>
          </>
        ) : (
          <>
            <Option
              icon={<ContentCopy />}
              label="Copy Link"
              onTap={() =>
                void copyText(link()).then(() => showSnackBar('Link copied to clipboard', { duration: 4000 }))
              }
            />
            <Option icon={<ShareIcon />} label="Share" onTap={() => systemShare(true)} />
            <Option icon={<Instagram />} label="Instagram" onTap={() => systemShare(false)} />
            <Option icon={<X />} label="Twitter" onTap={() => systemShare(false)} />
            <Option icon={<Facebook />} label="Facebook" onTap={() => systemShare(false)} />
          </>
        )}
      </div>
      <Divider sx={{ mt: 2 }} />
      <div style={{ padding: 20 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search users to share with..."
          value={text}
          onChange={(e) => {
            // The value is handed on directly because the text state still holds the old one until
            // the next render.
            setText(e.target.value);
            searchUsers(e.target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              sx: { borderRadius: '10px' },
            },
          }}
        />
      </div>
      {below}
      <div style={{ height: 20 }} />
    </div>
  );
}
