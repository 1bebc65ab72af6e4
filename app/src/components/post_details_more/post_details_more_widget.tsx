import { useEffect, useState, type ReactElement } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { PostRecord } from '../../backend/schema/post_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { dateTimeFormat, formatNumber } from '../../veltrix/formatting.ts';
import { VeltrixIconButton } from '../../veltrix/icon_button.tsx';
import { logIconButtonPressed } from '../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../veltrix/veltrix_model.tsx';
import { VeltrixVideoPlayer, VideoType } from '../../veltrix/veltrix_video_player.tsx';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { WaveIndicator } from '../pages/book_marks/book_marks_widget.tsx';
import { buildSettings, type BuildSettings } from '../../utils/app_settings.ts';
import { playableMediaUrl } from '../../veltrix/util/media_addresses.ts';

export class PostDetailsMoreModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

/** The video a card plays when its post has no media address; a setting. */
export function sampleVideoUrl(env: BuildSettings = buildSettings()): string {
  return env.VITE_SAMPLE_VIDEO_URL?.trim() || '/assets/videos/sample.mp4';
}

const counted = (n: number) => formatNumber(n) || '0';

/** One post as a card in a list: author, time, description, media and counts. */
export function PostDetailsMoreWidget({ postRef }: { postRef: DocumentReference | null }) {
  useModel(() => new PostDetailsMoreModel());
  const theme = useVeltrixTheme();
  const [post, setPost] = useState<PostRecord | null>(null);
  const [author, setAuthor] = useState<UsersRecord | null>(null);
  useEffect(() => {
    if (!postRef) return;
    const s = PostRecord.getDocument(postRef).subscribe({ next: setPost, error: () => undefined });
    return () => s.unsubscribe();
  }, [postRef]);
  const authorRef = post?.postUser ?? null;
  useEffect(() => {
    if (!authorRef) return;
    const s = UsersRecord.getDocument(authorRef).subscribe({ next: setAuthor, error: () => undefined });
    return () => s.unsubscribe();
  }, [authorRef?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!post) return <WaveIndicator />;
  const body = { fontFamily: 'Helvetica Now Display', color: theme.primaryText.css };
  const icon = (el: ReactElement, radius: number, width: number) => (
    <VeltrixIconButton
      cornerRadius={radius}
      buttonSize={36}
      outlineColor={null}
      outlineWidth={width}
      icon={el}
      onPressed={logIconButtonPressed}
    />
  );
  return (
    <Box
      data-testid="post-card"
      data-post-id={post.reference.id}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '0 24px' }}>
        {author ? (
          <>
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                border: '1px solid white',
                overflow: 'hidden',
                background: theme.secondaryBackground.css,
                flex: '0 0 auto',
              }}
            >
              <img
                src={author.photoUrl || defaultAvatarUrl()}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </Box>
            <Box sx={{ width: 16 }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ ...body, fontWeight: 600 }}>{author.displayName}</Typography>
              <Typography sx={{ fontSize: 14, marginTop: '6px', color: theme.lineColor.css }}>
                {dateTimeFormat('relative', post.timePosted)}
              </Typography>
            </Box>
          </>
        ) : (
          <Box sx={{ flex: 1 }}>
            <WaveIndicator />
          </Box>
        )}
        {icon(<MoreVertIcon sx={{ fontSize: 18, color: theme.primaryText.css }} />, 24, 1)}
      </Box>
      <Typography sx={{ ...body, fontSize: 14, padding: '8px 24px 0' }}>{post.postDescription}</Typography>
      <Box sx={{ marginTop: '12px' }}>
        {post.isPhoto ? (
          <img
            src={playableMediaUrl(post.postPhoto) || undefined}
            alt=""
            style={{ width: '100%', height: 240, objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <VeltrixVideoPlayer
            path={playableMediaUrl(post.media) || sampleVideoUrl()}
            videoType={VideoType.network}
            autoPlay
            showControls={false}
            allowFullScreen={false}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '12px 12px 0' }}>
        {icon(<FavoriteBorderIcon sx={{ fontSize: 18, color: theme.primaryText.css }} />, 30, 1)}
        <Typography data-testid="card-likes" sx={body}>
          {counted(post.likes.length)}
        </Typography>
        <Box sx={{ width: 12 }} />
        {icon(<ChatBubbleOutlineIcon sx={{ fontSize: 18, color: theme.primaryText.css }} />, 30, 1)}
        <Typography data-testid="card-comments" sx={body}>
          {counted(post.numComments)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {icon(<BookmarkBorderIcon sx={{ fontSize: 18, color: theme.primaryText.css }} />, 18, 0)}
      </Box>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.3)', marginTop: '8px' }} />
    </Box>
  );
}
