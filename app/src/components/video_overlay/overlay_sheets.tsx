// The sheets the overlay opens. The comment, token and remix sheets belong to their own areas; until
// those land these show the post they were opened for. The share sheet offers the post's link.
import { useEffect, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { queryCommentsRecord } from '../../backend/record_queries.ts';
import type { CommentsRecord } from '../../backend/schema/comments_record.ts';
import { generateCurrentPageLink } from '../../services/share_links.ts';
import { copyText } from '../../platform/device/clipboard.ts';
import { shareContent } from '../../platform/device/share.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { BLACK } from '../../veltrix/theme.ts';
import { showModalBottomSheet, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { dismissKeyboardCallback } from '../../veltrix/nav/nav_utils.ts';
import { idOf } from './post_helpers.ts';

export const SHARE_TEXT = 'check ts on zindles come join me gng🥀';

const sheetBox = {
  background: '#121212',
  color: 'white',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  padding: '16px',
} as const;

function CommentsSheet({ postRef }: { postRef: DocumentReference }) {
  const [comments, setComments] = useState<CommentsRecord[] | null>(null);
  useEffect(() => {
    const s = queryCommentsRecord({ parent: postRef }).subscribe({ next: setComments });
    return () => s.unsubscribe();
  }, [postRef]);
  return (
    <Box data-testid="comments-sheet" sx={{ ...sheetBox, height: '70vh' }} onClick={dismissKeyboardCallback}>
      <Typography sx={{ fontWeight: 700, marginBottom: 1 }}>Comments</Typography>
      {comments === null ? null : comments.length === 0 ? (
        <Typography sx={{ opacity: 0.7 }}>No comments yet</Typography>
      ) : (
        comments.map((c) => <Typography key={c.reference.path}>{c.comment}</Typography>)
      )}
    </Box>
  );
}

export function openCommentsSheet(postRef: DocumentReference): Promise<unknown> {
  return showModalBottomSheet(() => <CommentsSheet postRef={postRef} />, {
    isScrollControlled: true,
    backgroundColor: BLACK.withAlpha(1),
    name: 'comments',
  });
}

function ShareSheet({ post, shareText }: { post: PostRecord; shareText: string }) {
  const close = useCloseOverlay();
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    generateCurrentPageLink(post.postDescription, post.postPhoto, shareText, { postId: idOf(post.reference) })
      .then((l) => live && setLink(l))
      .catch((e: unknown) => safeLog(`Error creating share link: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [post, shareText]);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} onClick={() => close()}>
      <Box sx={{ flex: 1 }} />
      <Box data-testid="share-sheet" sx={sheetBox} onClick={(e) => e.stopPropagation()}>
        <Typography sx={{ fontWeight: 700, marginBottom: 1 }}>Share</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button disabled={!link} onClick={() => link && void copyText(link).then(() => close())}>
            Copy link
          </Button>
          <Button
            disabled={!link}
            onClick={() => link && void shareContent({ text: `${shareText} ${link}` }).then(() => close())}
          >
            Share
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export function openShareSheet(post: PostRecord): Promise<unknown> {
  return showModalBottomSheet(() => <ShareSheet post={post} shareText={SHARE_TEXT} />, {
    isScrollControlled: true,
    isDismissible: false,
    name: 'share',
  });
}

function NamedSheet({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ ...sheetBox, minHeight: 200 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
}

export function openTokenSheet(_postRef: DocumentReference): Promise<unknown> {
  return showModalBottomSheet(() => <NamedSheet title="Farm" testId="token-sheet" />, {
    isScrollControlled: true,
    name: 'token',
  });
}

export function openRemixSheet(_postRef: DocumentReference, _mediaUrl: string, _isImage: boolean) {
  return showModalBottomSheet<string>(() => <NamedSheet title="Remix" testId="remix-sheet" />, {
    isScrollControlled: true,
    name: 'remix',
  });
}
