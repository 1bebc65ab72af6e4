import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { map } from 'rxjs';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { followerCountOf, followersOf, postCountOf, postsOf } from '../../../services/profile_service.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { CreatorBadgeWidget } from '../../../veltrix/components/badges.tsx';
import { formatNumber } from '../../../veltrix/formatting.ts';
import { useStream } from '../../../veltrix/use_stream.ts';

function Stat({ value, label, onTap }: { value: number; label: string; onTap?: () => void }) {
  const body = (
    <>
      <Typography component="span" sx={{ display: 'block', fontSize: 24, fontWeight: 500, lineHeight: 1.2 }}>
        {formatNumber(value) || '0'}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 14, color: '#767676' }}>
        {label}
      </Typography>
    </>
  );
  const sx = {
    textAlign: 'left',
    padding: 0,
    border: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
  };
  return onTap ? (
    <Box
      component="button"
      type="button"
      data-testid={`stat-${label}`}
      onClick={onTap}
      sx={{ ...sx, cursor: 'pointer' }}
    >
      {body}
    </Box>
  ) : (
    <Box data-testid={`stat-${label}`} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * A profile's header: name, counters (aura, followers, posts), photo and bio. The followers count
 * follows live: on the own card the user's first followers list, on another user's card every list
 * summed; the posts count is read again when the user's posts change. Only another user's card
 * carries the creator badge (the own page shows it in its title).
 */
export function ProfileCard({
  user,
  own,
  onAura,
  onFollowers,
  onPosts,
}: {
  user: UsersRecord;
  own: boolean;
  onAura?: () => void;
  onFollowers?: () => void;
  onPosts?: () => void;
}) {
  const ref = user.reference;
  const followers = useStream(
    () => (own ? followersOf(ref).pipe(map((refs) => refs.length)) : followerCountOf(ref)),
    [ref.path, own],
  );
  const [posts, setPosts] = useState(0);
  // Counted again whenever the user's posts change, so a new post shows without a reload.
  const shownPosts = useStream(() => postsOf(ref), [ref.path])?.length;
  useEffect(() => {
    let live = true;
    void postCountOf(ref).then((n) => live && setPosts(n));
    return () => {
      live = false;
    };
  }, [ref.path, shownPosts]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <Box
      data-testid="profile-card"
      sx={{ padding: '8px 20px', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 2,
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography data-testid="profile-name" sx={{ fontSize: 16, fontWeight: 500 }}>
              {user.displayName}
            </Typography>
            {!own && <CreatorBadgeWidget size={18} isVerified={user.creatorVerified} />}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <Stat value={user.aura} label="aura" onTap={onAura} />
            <Stat value={followers ?? 0} label="followers" onTap={onFollowers} />
            <Stat value={posts} label="posts" onTap={onPosts} />
          </Box>
        </Box>
        <img
          src={user.photoUrl || defaultAvatarUrl()}
          alt=""
          width={90}
          height={90}
          style={{ borderRadius: '50%', objectFit: 'cover' }}
        />
      </Box>
      {user.bio !== '' && <Typography sx={{ fontSize: 16 }}>{user.bio}</Typography>}
    </Box>
  );
}
