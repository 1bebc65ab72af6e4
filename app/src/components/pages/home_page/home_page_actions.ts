import type { DocumentReference } from '../../../platform/firestore/index.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { HomePageWidgetState } from './home_page_state.ts';

/** What the home page's posts may ask of the page. */
export interface HomePageActions {
  state: HomePageWidgetState;
  /** Rises whenever the page redraws, so per-build reads run again. */
  version: number;
  togglePause(post: PostRecord, index: number): Promise<void>;
  report(post: PostRecord): Promise<void>;
  remix(post: PostRecord): Promise<void>;
  openProfile(user: DocumentReference, resume: boolean): void;
  openSearch(): void;
  openOriginal(postId: string): void;
  openComments(post: PostRecord): Promise<void>;
  openToken(post: PostRecord): Promise<void>;
  openShare(post: PostRecord): Promise<void>;
}
