import type { DocumentReference } from '../../platform/firestore/index.ts';
import { useCloseOverlay } from '../../veltrix/sheets.tsx';

export interface RemixModalWidgetProps {
  postRef: DocumentReference;
  mediaUrl: string;
  isImage: boolean;
}

/** The remix sheet of one post; generation arrives later, so it closes without a draft. */
export function RemixModalWidget({ isImage }: RemixModalWidgetProps) {
  const close = useCloseOverlay<string>();
  return (
    <div
      data-testid="remix-sheet"
      style={{ background: 'white', borderRadius: '20px 20px 0 0', padding: 20 }}
    >
      <strong>Remix this {isImage ? 'photo' : 'video'}</strong>
      <p>Remixing is not available yet.</p>
      <button type="button" onClick={() => close()}>
        Close
      </button>
    </div>
  );
}
