import { Children, type ReactNode } from 'react';
import { Box } from '@mui/material';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Visibility from '@mui/icons-material/Visibility';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { setting } from '../../../utils/app_settings.ts';

export const AURA_ASSET = '/assets/images/justaura.png';
export const OTHER_AURA_ASSET = '/assets/images/aura.png';
export const INVEST_ASSET = '/assets/images/invest.png';
export const POSTS_ACTIVE_ASSET = '/assets/images/posts-active.png';
export const POSTS_ASSET = '/assets/images/posts.png';
export const UPLOAD_ASSET = '/assets/images/uploadzindles.png';

/** The picture of a video post without a thumbnail; a setting. */
export function placeholderThumbnailUrl(): string {
  return setting('VITE_PLACEHOLDER_THUMBNAIL_URL')?.trim() || '/assets/images/default-avatar.png';
}

/** The latest value of a stream, undefined until the first; a new stream starts over. */
function compact(q: number, letter: string): string {
  return `${Number.isInteger(q) ? String(q) : q.toFixed(1)}${letter}`;
}

export function formatViewCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 1_000_000) return compact(count / 1000, 'K');
  return compact(count / 1_000_000, 'M');
}

export function formatAuraAmount(amount: number): string {
  if (amount < 1000) return String(Math.round(amount));
  if (amount < 1_000_000) return compact(amount / 1000, 'K');
  return compact(amount / 1_000_000, 'M');
}

/** The picture a grid shows for a post. */
export function thumbnailOf(post: PostRecord): string {
  if (post.isPhoto) return post.postPhoto;
  return post.videoThumbnail !== '' ? post.videoThumbnail : placeholderThumbnailUrl();
}

const badge = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  gap: '2px',
  borderRadius: '4px',
  padding: '2px 4px',
  color: '#fff',
} as const;

/** One square grid cell: the post's picture, its views and, in the investment grids, its aura. */
export function PostThumbnail({
  post,
  onTap,
  auraAmount,
  showAura = false,
  auraBadge,
}: {
  post: PostRecord;
  onTap: () => void;
  auraAmount?: number | null;
  showAura?: boolean;
  /** A badge of the grid's own in place of the compact aura badge. */
  auraBadge?: ReactNode;
}) {
  const views = formatViewCount(post.views);
  const aura =
    auraBadge ??
    (showAura && auraAmount != null && auraAmount > 0 && (
      <Box
        data-testid="aura-badge"
        sx={{ ...badge, top: 4, right: 4, background: 'rgba(0,0,0,0.8)', fontSize: 9, fontWeight: 700 }}
      >
        <img src={AURA_ASSET} alt="" width={10} height={10} />
        <span>{formatAuraAmount(auraAmount)}</span>
      </Box>
    ));
  // The aura badge lies over the cell beside its button, not in it: the button is named by its
  // post and views, and a name must hold every text a control shows.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        component="button"
        type="button"
        aria-label={`Post ${post.reference.id}, ${views} views`}
        data-testid="post-thumbnail"
        data-post-id={post.reference.id}
        onClick={onTap}
        sx={{
          position: 'relative',
          display: 'block',
          width: 'calc(100% - 1px)',
          aspectRatio: '1 / 1',
          margin: '0.5px',
          padding: 0,
          border: 0,
          background: '#000',
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        <img
          src={thumbnailOf(post)}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <Box
          sx={{ ...badge, left: 4, bottom: 4, background: 'rgba(0,0,0,0.6)', fontSize: 10, fontWeight: 500 }}
        >
          {post.isPhoto ? <Visibility sx={{ fontSize: 12 }} /> : <PlayCircleFilled sx={{ fontSize: 12 }} />}
          <span>{views}</span>
        </Box>
      </Box>
      {aura && <Box sx={{ pointerEvents: 'none' }}>{aura}</Box>}
    </Box>
  );
}

/** Three square cells a row. */
export function ThumbnailGrid({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '1px' }}
    >
      {Children.map(children, (child) => (
        <div role="listitem">{child}</div>
      ))}
    </Box>
  );
}

/** A centred empty state: a picture and a line or two. */
export function EmptyGrid({ icon, lines }: { icon: ReactNode; lines: string[] }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: '48px 16px',
        color: '#767676',
      }}
    >
      {icon}
      {lines.map((l) => (
        <Box key={l} component="p" sx={{ margin: 0, fontSize: 16 }}>
          {l}
        </Box>
      ))}
    </Box>
  );
}
