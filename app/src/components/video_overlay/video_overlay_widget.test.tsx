/*
 * Renders the overlay in a test DOM with posts built in memory, while author names come from a
 * local records backend. Setup creates a creator and a watcher and leaves the watcher signed in,
 * so a post counts as a stranger's unless its author is overridden. The caption tests check the
 * cut at 96 characters and the toggle; the owner tests check which of the follow and delete
 * buttons appears.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentUser, type BaseAuthUser } from '../../auth/base_auth_user_provider.ts';
import { PostRecord } from '../../backend/schema/post_record.ts';
import { LocalAuth } from '../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../platform/auth/auth.ts';
import { memorySessionStore } from '../../platform/auth/session_store.ts';
import { doc, getFirestore, setDoc, type DocumentReference } from '../../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../test_support/records_backend.ts';
import { RouterContext } from '../../veltrix/nav/nav_context.ts';
import type { VxRouter } from '../../veltrix/nav/router.tsx';
import { VideoOverlayWidget } from './video_overlay_widget.tsx';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let author: DocumentReference;
let viewer: DocumentReference;

/**
 * The profile is written while its own user is signed in, and its display name is the text the
 * owner tests wait for. The account created last stays signed in.
 */
async function account(email: string, name: string) {
  if (auth.currentUser) await auth.signOut();
  const { user } = await auth.createUserWithEmailAndPassword(email, 'overlay pass 1');
  const ref = doc(getFirestore(), 'users', user.uid);
  await setDoc(ref, { uid: user.uid, display_name: name });
  return { uid: user.uid, ref };
}

/**
 * The post is never saved; only its reference points into the database. The given data is spread
 * last, so a test can replace the default author, as the "my own post" case does.
 */
function overlay(data: Record<string, unknown>, id = 'p1') {
  const post = PostRecord.getDocumentFromData(
    { post_user: author, is_photo: false, ...data },
    doc(getFirestore(), 'post', id),
  );
  // The router is an empty object, which is enough while no test navigates; a click that calls
  // pushNamed or pop would throw. No video controller is passed, so neither the play button nor
  // the seek bar is rendered.
  return render(
    <RouterContext.Provider value={{} as VxRouter}>
      <VideoOverlayWidget
        post={post}
        isCurrent
        carouselPositions={{}}
        onCarouselPageChanged={() => undefined}
      />
    </RouterContext.Provider>,
  );
}

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  const a = await account('creator@example.test', 'Creator');
  author = a.ref;
  const v = await account('watcher@example.test', 'Watcher');
  viewer = v.ref;
  // The widget takes the viewer from this separate current-user setting, so it has to name the
  // same uid as the auth session.
  setCurrentUser({ loggedIn: true, uid: v.uid } as BaseAuthUser);
});
// Removes the rendered overlay after each test; a leftover one would make getByTestId('caption')
// find two elements and throw.
afterEach(() => cleanup());
afterAll(async () => {
  setCurrentUser(null);
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('caption', () => {
  // The boundary case: 96 is the longest single-line caption shown whole.
  it('96 characters show whole without a toggle', () => {
    overlay({ post_description: 'a'.repeat(96) });
    expect(screen.getByTestId('caption').textContent).toBe('a'.repeat(96));
    expect(screen.queryByText('See more')).toBeNull();
  });

  // The ellipsis comes on top of the 96 characters, so the collapsed text is 97 characters long,
  // the same length as the full one. Comparing the exact strings is what tells them apart.
  it('97 characters are cut to 96 with an ellipsis and expand on "See more"', () => {
    overlay({ post_description: 'b'.repeat(97) });
    expect(screen.getByTestId('caption').textContent).toBe(`${'b'.repeat(96)}…`);
    fireEvent.click(screen.getByText('See more'));
    expect(screen.getByTestId('caption').textContent).toBe('b'.repeat(97));
    expect(screen.getByText('See less')).toBeTruthy();
  });

  // With no description, a plain join with a space would give " #solo".
  it('a hashtag alone has no leading space', () => {
    overlay({ hashtag: '#solo' });
    expect(screen.getByTestId('caption').textContent).toBe('#solo');
  });
});

describe('owner controls', () => {
  it("a stranger's post: follow badge, no delete button", async () => {
    overlay({ post_description: 'theirs' });
    // The name arrives only after a read from the backend, hence the long timeout. Waiting for it
    // first means the missing delete button is checked on a loaded layer, not on an empty first
    // render.
    await screen.findByText('Creator', undefined, { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete post' })).toBeNull();
  });

  it('my own post: delete button, no follow badge', async () => {
    // The author is now the signed-in watcher, which swaps the two buttons compared with the test
    // above.
    overlay({ post_description: 'mine', post_user: viewer }, 'p2');
    await screen.findByText('Watcher', undefined, { timeout: 10_000 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete post' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
  });
});
