import { useEffect, useState } from 'react';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { watchTokenSupply } from '../../services/post_service.ts';
import { formatNumber } from '../../veltrix/formatting.ts';

/** The token sheet of one post: its supply until trading arrives. */
export function BondingCurveModalWidget({ postRef }: { postRef: DocumentReference }) {
  const [supply, setSupply] = useState(0);
  useEffect(() => watchTokenSupply(postRef, setSupply), [postRef]);
  return (
    <div
      data-testid="token-sheet"
      style={{ background: 'white', borderRadius: '20px 20px 0 0', padding: 20 }}
    >
      <strong>Farm · Flip · Stats</strong>
      <p>Token supply: {formatNumber(supply) || '0'}</p>
    </div>
  );
}
