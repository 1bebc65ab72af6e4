import { useEffect, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import type { UserTokenRecord } from '../../../backend/schema/user_token_record.ts';
import { BondingCurveService } from '../../../services/bonding_curve_service.ts';
import { hasInvestedAuraPredicate } from '../../../services/profile_service.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { formatAuraValue, formatGain, gainPercent, sellValue, tokenName } from './wallet_display.ts';

const AURA_MARK = '/assets/images/circle-red.png';

function FarmRow({ holding }: { holding: UserTokenRecord }) {
  const router = useRouter();
  const [post, setPost] = useState<PostRecord | null>(null);
  useEffect(() => {
    let live = true;
    if (holding.postRef) {
      PostRecord.getDocumentOnce(holding.postRef).then(
        (p) => live && setPost(p),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [holding.postRef]);
  if (!post) return <Box sx={{ height: 60 }} />;
  const picture = post.isPhoto ? post.postPhoto : post.videoThumbnail || defaultAvatarUrl();
  const value = sellValue(post.tokenSupply, holding.userSupply);
  const gain = gainPercent(value, holding.totalInvested);
  const name = tokenName(post.hashtag);
  return (
    <ButtonBase
      onClick={() =>
        void router.pushNamed('ViewPost', {
          queryParameters: { postRef: serializeParam(post.reference, ParamType.DocumentReference) ?? '' },
        })
      }
      sx={{ display: 'flex', width: '100%', alignItems: 'center', textAlign: 'left' }}
    >
      <Box
        component="img"
        src={picture}
        alt=""
        sx={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover', background: '#eee' }}
      />
      <Box sx={{ marginLeft: 1.5 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 500 }}>
          {name}
        </Typography>
        <Typography
          component="span"
          sx={{ display: 'block', color: '#666666', fontSize: 16, fontWeight: 500 }}
        >
          {`${holding.userSupply.toFixed(2)} tokens`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        component="span"
        sx={{
          color: gain >= 0 ? '#2E7D32' : '#C62828',
          background: gain >= 0 ? '#E8F5E9' : '#FFEBEE',
          fontSize: 15,
          fontWeight: 700,
          borderRadius: '8px',
          padding: '4px 8px',
          marginRight: 1,
        }}
      >
        {formatGain(gain)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          border: '1px solid #E0E0E0',
          borderRadius: '10px',
          padding: '6px 10px',
        }}
      >
        <img src={AURA_MARK} alt="" width={16} height={16} />
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 500 }}>
          {formatAuraValue(value)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The empty farm's invitation. */
export function FarmSectionEmptyMessage() {
  return (
    <Box
      sx={{
        border: '1px solid #E0E0E0',
        borderRadius: '8px',
        padding: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        component="img"
        src="/assets/images/wink-gray.png"
        alt=""
        sx={{ width: 67, height: 40, objectFit: 'contain' }}
      />
      <Typography
        sx={{ textAlign: 'center', color: '#666666', fontSize: 16, margin: '0 16px', whiteSpace: 'pre-line' }}
      >
        {'Start collecting posts\n to unlock!'}
      </Typography>
    </Box>
  );
}

/** The posts whose tokens the user bought with aura, with what selling them would return now. */
export function FarmSection() {
  const [holdings, setHoldings] = useState<UserTokenRecord[] | null>(null);
  useEffect(() => {
    let live = true;
    void BondingCurveService.instance
      .getUserTokensOnce(currentUserReference())
      .then((all) => live && setHoldings(all.filter(hasInvestedAuraPredicate)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box component="section" aria-labelledby="farm-title">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <img src="/assets/images/tools.png" alt="" width={24} height={24} />
        <Typography
          id="farm-title"
          component="h2"
          sx={{ marginLeft: 1, color: '#000', fontSize: 24, fontWeight: 600 }}
        >
          Farm
        </Typography>
      </Box>
      <Box sx={{ height: 2 }} />
      {holdings === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: 10 }}>
          <CircularProgress size={10} aria-label="Loading farm" />
        </Box>
      ) : holdings.length === 0 ? (
        <FarmSectionEmptyMessage />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {holdings.map((h) => (
            <FarmRow key={h.reference.path} holding={h} />
          ))}
        </Box>
      )}
    </Box>
  );
}
