import { Share } from '@capacitor/share';
import { copyText } from './clipboard.ts';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** What became of a share: sent through the sheet, the link copied instead, or backed out of. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

// The browser's sheet rejects with an AbortError when closed; Android's plugin says "Share canceled".
function isCancel(e: unknown): boolean {
  if (e instanceof DOMException) return e.name === 'AbortError';
  return e instanceof Error && /cancel/i.test(e.message);
}

/**
 * Opens the system share sheet; where there is none (or it cannot open), puts `link` on the
 * clipboard instead. Rejects only when the copy fails too.
 */
export async function shareOrCopyLink(content: ShareContent, link: string): Promise<ShareOutcome> {
  const sheet = await Share.canShare().then(
    (r) => r.value,
    () => false,
  );
  if (sheet) {
    try {
      await Share.share(content);
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
    }
  }
  await copyText(link);
  return 'copied';
}
