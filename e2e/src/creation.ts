import type { Locator, Page } from 'playwright-core';
import { DocRef, type ValueMap } from '@veltrix/wire';
import type { Harness } from './harness.ts';
import { rememberNewAccount } from './accounts.ts';
import { onRoute } from './walks.ts';

/** A new account with its user document, signed in on the home feed (or at `at`); gives its uid. */
export async function signedInMaker(h: Harness, page: Page, name: string, at?: string): Promise<string> {
  const { uid } = await rememberNewAccount(page, { name, displayName: name });
  await h.backend.context.store.set(`users/${uid}`, { uid, display_name: name, following: [] });
  if (at) await page.goto(at);
  else {
    await page.reload();
    await page.getByTestId('main-container').waitFor({ timeout: 15_000 });
  }
  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 15_000 });
  return uid;
}

/** The stored posts of a user, each with its document id. */
export function postsOf(h: Harness, uid: string): (ValueMap & { id: string })[] {
  return h.backend.context.store
    .query({
      parent: '',
      collectionId: 'post',
      allDescendants: false,
      orderBy: [],
      filter: { field: ['post_user'], op: '==', value: new DocRef(`users/${uid}`) },
    })
    .map((d): ValueMap & { id: string } => ({ ...d.data, id: d.path.split('/')[1]! }));
}

/** The storage path a download address leads to. */
export function storedNameOf(address: unknown): string {
  return decodeURIComponent(new URL(address as string).pathname.split('/o/')[1]!);
}

/** Holds the camera's record button past the hold time and lets go: the segment goes on hands-free. */
export async function holdRecord(page: Page, camera: Locator): Promise<void> {
  const box = (await camera.getByRole('button', { name: 'Record' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(400);
  await page.mouse.up();
}

/**
 * Starts noting every text the elements matching `selector` show from now on (a figure may stand
 * for less than a frame); the returned call gives them in the order seen, without repeats.
 */
export async function noteTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__noted_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ key, selector }) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      const note = () => {
        for (const el of Array.from(document.querySelectorAll(selector))) {
          const text = el.textContent?.trim() ?? '';
          if (text && !seen.includes(text)) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      note();
    },
    { key, selector },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key]!, key);
}

/** From the centre button, a video picked from the gallery: gives the editor once it offers Next. */
export async function editorWithGalleryVideo(page: Page, video: Buffer): Promise<Locator> {
  await page.getByRole('button', { name: 'Create' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(onRoute('CreateVideo')).getByRole('button', { name: 'Gallery' }).tap();
  await page.getByText('Gallery (Video)', { exact: true }).tap();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.getByRole('button', { name: 'Next' }).waitFor({ timeout: 30_000 });
  return editor;
}
