import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

export async function readText(): Promise<string> {
  const { value } = await Clipboard.read();
  return value;
}

// A browser asks the person before a page reads the clipboard; only read where that is settled.
async function mayReadQuietly(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return true;
  try {
    const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return state.state === 'granted';
  } catch {
    return false;
  }
}

/** Empties the clipboard unless it is known to hold something other than `text` by now. */
export async function clearClipboardIfHolding(text: string): Promise<void> {
  if (await mayReadQuietly()) {
    try {
      if ((await readText()) !== text) return;
    } catch {
      // Unreadable: clear it, since it may still hold the text.
    }
  }
  await copyText('');
}
