import { Share } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** Opens the system share sheet; false when the platform can't share or the user backs out. */
export async function shareContent(content: ShareContent): Promise<boolean> {
  try {
    const { value } = await Share.canShare();
    if (!value) return false;
    await Share.share(content);
    return true;
  } catch {
    return false;
  }
}
