import { useState } from 'react';
import { Box } from '@mui/material';
import VerifiedIcon from '@mui/icons-material/Verified';
import { safeLog } from '../../utils/safe_log.ts';
import { useVeltrixTheme } from '../theme.ts';

export const CREATOR_BADGE_ASSET = '/assets/images/creatorverified.png';

/** The creator badge beside a name; takes no room when the creator is not verified. */
export function CreatorBadgeWidget({ size, isVerified }: { size: number; isVerified: boolean }) {
  const theme = useVeltrixTheme();
  const [failed, setFailed] = useState(false);
  if (!isVerified)
    return <Box component="span" data-testid="creator-badge-empty" sx={{ width: 0, height: 0 }} />;
  return (
    <Box component="span" sx={{ display: 'inline-flex', paddingInlineStart: '4px', alignItems: 'center' }}>
      {failed ? (
        <VerifiedIcon
          data-testid="creator-badge-fallback"
          sx={{ fontSize: size, color: theme.primary.css }}
        />
      ) : (
        <img
          src={CREATOR_BADGE_ASSET}
          alt="creator verified"
          width={size}
          height={size}
          style={{ objectFit: 'contain' }}
          onError={(event) => {
            safeLog(
              `Error loading badge: ${event.type === 'error' ? `Unable to load asset: ${CREATOR_BADGE_ASSET}` : event.type}`,
            );
            setFailed(true);
          }}
        />
      )}
    </Box>
  );
}

const STANDARD_BLUE = 'rgb(33, 150, 243)';

/** The verified-account badge. */
export function VerifyBadgeWidget({ size }: { size: number }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', paddingInlineStart: '4px', alignItems: 'center' }}>
      <VerifiedIcon data-testid="verify-badge" sx={{ fontSize: size, color: STANDARD_BLUE }} />
    </Box>
  );
}
