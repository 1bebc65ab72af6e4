/*
 * Holds the state of a two-tab search, one tab for posts and one for people. A post search keeps
 * the full match list and exposes a growing prefix of it, so showing more needs no further read.
 * Blank queries and failed reads end as empty results rather than exceptions. These methods only
 * change fields, so the owner has to redraw after calling them.
 */
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { findPeople, postsByReasoning, type FoundPerson } from '../../../services/search_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

export enum SearchTab {
  videos = 'videos',
  users = 'users',
}

/**
 * Sizes of the first page and of each later step: 17 matches show as 10, then 16, then 17.
 */
export const FIRST_SHOWN = 10;
export const MORE_SHOWN = 6;

const log = (text: string) => safeLog(`🔍 PostSearch: ${text}`);

export class PostSearchModel extends VeltrixModel {
  currentTab = SearchTab.videos;
  displayedPosts: PostRecord[] = [];
  allPostResults: PostRecord[] = [];
  isSearching = false;
  isLoadingMore = false;
  hasMoreResults = false;
  userResults: FoundPerson[] = [];
  isSearchingUsers = false;

  constructor(private readonly sources = { postsByReasoning, findPeople }) {
    super();
  }

  initState(): void {}
  dispose(): void {}

  async searchPosts(query: string): Promise<void> {
    // Trimming serves only this blank test; the query itself is passed on with its spaces.
    if (query.trim() === '') {
      this.displayedPosts = [];
      this.allPostResults = [];
      this.hasMoreResults = false;
      return;
    }
    this.isSearching = true;
    log(`searching posts for "${query}"`);
    try {
      this.allPostResults = await this.sources.postsByReasoning(query);
      this.displayedPosts = this.allPostResults.slice(0, FIRST_SHOWN);
      this.hasMoreResults = this.allPostResults.length > FIRST_SHOWN;
      log(`showing ${this.displayedPosts.length} of ${this.allPostResults.length} matches`);
    } catch (error) {
      log(`Error searching posts: ${String(error)}`);
      this.displayedPosts = [];
      this.allPostResults = [];
      this.hasMoreResults = false;
    }
    this.isSearching = false;
  }

  loadMoreResults(): void {
    if (!this.hasMoreResults || this.isLoadingMore) return;
    this.isLoadingMore = true;
    log('loading more results');
    // slice stops at the end of the list, so a last step may be short: with 16 of 17 shown it
    // returns one post.
    const next = this.allPostResults.slice(
      this.displayedPosts.length,
      this.displayedPosts.length + MORE_SHOWN,
    );
    this.displayedPosts = [...this.displayedPosts, ...next];
    this.hasMoreResults = this.displayedPosts.length < this.allPostResults.length;
    log(`added ${next.length}, showing ${this.displayedPosts.length} of ${this.allPostResults.length}`);
    this.isLoadingMore = false;
  }

  async searchUsers(query: string): Promise<void> {
    if (query.trim() === '') {
      this.userResults = [];
      this.isSearchingUsers = false;
      return;
    }
    this.isSearchingUsers = true;
    log(`searching users for "${query}"`);
    try {
      // Keeps the first 15 people in the order the source gave them; this list has no paging.
      this.userResults = (await this.sources.findPeople(query)).slice(0, 15);
      log(`found ${this.userResults.length} users`);
    } catch (error) {
      log(`Error searching users: ${String(error)}`);
      this.userResults = [];
    }
    this.isSearchingUsers = false;
  }

  switchTab(tab: SearchTab): void {
    this.currentTab = tab;
    // Entering a tab empties the other tab's results, while choosing the current tab again keeps
    // its own.
    if (tab === SearchTab.videos) this.userResults = [];
    else {
      this.displayedPosts = [];
      this.allPostResults = [];
      this.hasMoreResults = false;
    }
  }
}
