import { useEffect, useState } from 'react';
import { queryCommentsRecord } from '../../backend/record_queries.ts';
import type { CommentsRecord } from '../../backend/schema/comments_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';

export interface CommentsWidgetProps {
  postRef: DocumentReference;
  onReturnFromProfile?: () => void;
}

/** The comment sheet of one post: its comments, newest as stored. */
export function CommentsWidget({ postRef }: CommentsWidgetProps) {
  const [comments, setComments] = useState<CommentsRecord[] | null>(null);
  useEffect(() => {
    const sub = queryCommentsRecord({ parent: postRef }).subscribe({
      next: setComments,
      error: () => setComments([]),
    });
    return () => sub.unsubscribe();
  }, [postRef]);
  return (
    <div
      data-testid="comments-sheet"
      style={{ background: 'white', height: '70vh', padding: 20, overflowY: 'auto' }}
    >
      <strong>Comments</strong>
      {comments?.length === 0 && <p>No comments yet</p>}
      {comments?.map((c) => (
        <p key={c.reference.path}>{String(c.data.comment ?? '')}</p>
      ))}
    </div>
  );
}
