// Where the comment sheet leads: profiles, the reply sheet and a comment's picture.
import type { CommentsRecord } from '../../backend/schema/comments_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { VeltrixExpandedImageView } from '../../veltrix/components/veltrix_expanded_image_view.tsx';
import { appRouter } from '../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam } from '../../veltrix/route_parameters.ts';
import { showDialog, showModalBottomSheet, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { WriteCommentWidget } from '../write_comment/write_comment_widget.tsx';

/** Pushes another user's profile; resolves when it is closed again. */
export function openUserProfile(user: DocumentReference): Promise<unknown> {
  const userRef = serializeParam(user, ParamType.DocumentReference) ?? '';
  return (
    appRouter()?.pushNamed('ProfileDetailsViewer', { queryParameters: { userRef } }) ?? Promise.resolve()
  );
}

/** The reply sheet for one comment, above the comment sheet. */
export function openReplySheet(postRef: DocumentReference, comment: CommentsRecord): Promise<unknown> {
  return showModalBottomSheet(
    () => <WriteCommentWidget postRef={postRef} comment={comment} initialAura={0} />,
    {
      isScrollControlled: true,
      name: 'reply',
    },
  );
}

function PictureView({ url }: { url: string }) {
  const close = useCloseOverlay();
  return (
    <VeltrixExpandedImageView
      heroTag={url}
      onClose={() => close()}
      image={<img src={url} alt="Comment picture" style={{ objectFit: 'contain' }} />}
    />
  );
}

/** A comment's picture on black, over everything, zoomable. */
export function openCommentPicture(url: string): Promise<unknown> {
  return showDialog(() => <PictureView url={url} />, { name: 'commentPicture', label: 'Comment picture' });
}
