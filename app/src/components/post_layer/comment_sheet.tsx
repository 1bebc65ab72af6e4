// The one comment sheet every feed and the single post open from a post's comment button; its
// code loads when it first opens.
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { dismissKeyboardCallback } from '../../veltrix/nav/nav_utils.ts';
import { showModalBottomSheet, type OverlayOptions } from '../../veltrix/sheets.tsx';
import { BLACK } from '../../veltrix/theme.ts';
import { CommentsWidget } from '../video_overlay/post_sheets.ts';

const COMMENT_SHEET_OPTIONS: OverlayOptions = {
  isScrollControlled: true,
  backgroundColor: BLACK.withAlpha(1),
  name: 'comments',
};

/** A tap on a control keeps the focus where the control put it. */
const takenByControl = (target: EventTarget) =>
  target instanceof Element && !!target.closest('button, a, input, textarea, label');

/** Opens the post's comment sheet; resolves when it closes. */
export function openCommentSheet(
  postRef: DocumentReference,
  onReturnFromProfile?: () => void,
): Promise<unknown> {
  return showModalBottomSheet(
    () => (
      <div style={{ height: '70vh' }} onClick={(e) => !takenByControl(e.target) && dismissKeyboardCallback()}>
        <CommentsWidget postRef={postRef} onReturnFromProfile={onReturnFromProfile} />
      </div>
    ),
    COMMENT_SHEET_OPTIONS,
  );
}
