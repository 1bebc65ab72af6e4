import { useState } from 'react';
import { VerifiedGlyph } from './glyphs.tsx';
import { safeLog } from '../../utils/safe_log.ts';
import { useVeltrixTheme } from '../theme.ts';

export const CREATOR_BADGE_ASSET = '/assets/images/creatorverified.png';

const BADGE_BOX = { display: 'inline-flex', paddingInlineStart: '4px', alignItems: 'center' } as const;

/** The creator badge beside a name; takes no room when the creator is not verified. */
export function CreatorBadgeWidget({ size, isVerified }: { size: number; isVerified: boolean }) {
  const theme = useVeltrixTheme();
  const [failed, setFailed] = useState(false);
  if (!isVerified) return <span data-testid="creator-badge-empty" style={{ width: 0, height: 0 }} />;
  return (
    <span style={BADGE_BOX}>
      {failed ? (
        <VerifiedGlyph
          data-testid="creator-badge-fallback"
          style={{ fontSize: size, color: theme.primary.css }}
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
    </span>
  );
}

const STANDARD_BLUE = 'rgb(33, 150, 243)';

/** The verified-account badge. */
export function VerifyBadgeWidget({ size }: { size: number }) {
  return (
    <span style={BADGE_BOX}>
      <VerifiedGlyph data-testid="verify-badge" style={{ fontSize: size, color: STANDARD_BLUE }} />
    </span>
  );
}
