// The sheets the overlay opens, shown the way the feeds show them.
import { Box } from '@mui/material';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { showModalBottomSheet, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { BondingCurveModalWidget, RemixModalWidget, ShareBottomSheetWidget } from './post_sheets.ts';
import { SHARE_TEXT } from '../post_layer/post_fields.ts';

/**
 * The outer box fills the viewport, and a click on it closes the sheet. Clicks on the share widget
 * stop at the inner box; without stopPropagation, pressing a share control would bubble up and
 * close the sheet as well.
 */
function ShareLayer({ post }: { post: PostRecord }) {
  const close = useCloseOverlay();
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} onClick={() => close()}>
      <Box sx={{ flex: 1 }} />
      <Box onClick={(e) => e.stopPropagation()}>
        <ShareBottomSheetWidget post={post} shareText={SHARE_TEXT} />
      </Box>
    </Box>
  );
}

/**
 * The modal's own dismissal is off because ShareLayer covers the full height and does the closing
 * itself.
 */
export function openShareSheet(post: PostRecord): Promise<unknown> {
  return showModalBottomSheet(() => <ShareLayer post={post} />, {
    isScrollControlled: true,
    isDismissible: false,
    name: 'share',
    label: 'Share',
  });
}

export function openTokenSheet(postRef: DocumentReference): Promise<unknown> {
  return showModalBottomSheet(() => <BondingCurveModalWidget postRef={postRef} />, {
    isScrollControlled: true,
    name: 'token',
    label: 'Token',
  });
}

/**
 * The media address must be settled before the call, since the widget takes a plain string; the
 * overlay works it out first and awaits the returned promise so that a failure reaches its own
 * handler.
 */
export function openRemixSheet(postRef: DocumentReference, mediaUrl: string, isImage: boolean) {
  return showModalBottomSheet<string>(
    () => <RemixModalWidget postRef={postRef} mediaUrl={mediaUrl} isImage={isImage} />,
    { isScrollControlled: true, name: 'remix', label: 'Remix' },
  );
}
