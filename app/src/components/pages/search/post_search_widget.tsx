/*
 * Draws the search page over a PostSearchModel, with a grid of post tiles on one tab and a list of
 * people on the other. The text lives in an uncontrolled input and the results in plain model
 * fields, so handlers here change the model and then call rebuild to show it. Submitting searches
 * only the current tab. A tapped post opens a feed over the complete match list, and a tapped
 * person opens a profile route.
 */
import { useReducer, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import ImageIcon from '@mui/icons-material/Image';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { FoundPerson } from '../../../services/search_service.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useModel } from '../../../veltrix/veltrix_model.tsx';
import { UserFeedType } from '../profile_media_feed/feed_streams.ts';
import { UserMediaFeedWidget } from '../profile_media_feed/user_media_feed_widget.tsx';
import { PostSearchModel, SearchTab } from './post_search_model.ts';
import { LoadingImage, PersonCard, SearchBox, SearchBusy, SearchEmptyState } from './search_parts.tsx';

/** The tile's picture: the photo or the still, else the media; empty when there is none. */
export function tilePicture(post: PostRecord): string {
  // The || operators skip empty strings as well as missing values, so a video with an empty
  // thumbnail falls through to its media.
  return (post.isPhoto ? post.postPhoto : post.videoThumbnail) || post.media;
}

export function tileCaption(post: PostRecord): string {
  // Dropping empty parts first avoids a stray space: a post with only a hashtag shows just the
  // hashtag.
  const parts = [post.postDescription, post.hashtag].filter((t) => t !== '');
  return parts.length ? parts.join(' ') : 'No description';
}

/**
 * In pixels per second, measured from left to right.
 */
const SWIPE_BACK_VELOCITY = 500;

/** Finds posts by their analysis text and people by name. */
export function PostSearchWidget() {
  const model = useModel(() => new PostSearchModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  // The counter's value is never read; raising it is simply a way to make React render again after
  // the model has changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLInputElement>(null);
  // Where and when the current press began, or null between presses. A ref suits it because
  // nothing drawn depends on it.
  const swipeStart = useRef<{ x: number; t: number } | null>(null);
  // The field as of the last rebuild: typing alone does not rebuild the page.
  const shownText = field.current?.value ?? '';

  const submit = async () => {
    // Rendering again refreshes shownText, which the Clear button and the empty-state wording
    // depend on.
    rebuild();
    const value = field.current?.value ?? '';
    if (model.currentTab === SearchTab.videos) {
      // The search is started without awaiting it at once. The model runs synchronously up to its
      // first await, so isSearching is already set when the next rebuild draws the busy state. The
      // model catches read errors itself, so the await returns after a failure too and the final
      // rebuild still runs.
      const pending = model.searchPosts(value);
      rebuild();
      await pending;
    } else {
      const pending = model.searchUsers(value);
      rebuild();
      await pending;
    }
    rebuild();
  };

  const openPost = async (post: PostRecord) => {
    // The index is taken in the full list because the feed is given that list, not the visible
    // tiles. Tiles hold the same objects, so indexOf finds them by identity: the twelfth tile
    // gives 11, and the feed can continue past the posts loaded into the grid.
    const index = model.allPostResults.indexOf(post);
    await router.navigator.push(
      pageRoute(
        <UserMediaFeedWidget
          feedType={UserFeedType.searchResults}
          postRef={post.reference}
          initialIndex={index}
          results={model.allPostResults}
        />,
        { name: 'UserMediaFeed' },
      ),
    );
  };

  const openPerson = (person: FoundPerson) => {
    const userRef = serializeParam(person.reference, ParamType.DocumentReference);
    // When the reference gives no parameter, the route is still pushed, just without userRef.
    void router.pushNamed('ProfileDetailsViewer', { queryParameters: userRef ? { userRef } : {} });
  };

  const _buildPostCard = (post: PostRecord) => {
    // An empty picture draws an icon for the post's kind; a picture that fails to load is handled
    // inside LoadingImage.
    const picture = tilePicture(post);
    return (
      <button
        key={post.reference.path}
        type="button"
        data-testid="post-tile"
        data-post-id={post.reference.id}
        onClick={() => void openPost(post)}
        style={{
          border: 'none',
          padding: 0,
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ aspectRatio: '0.7', borderRadius: '12px', overflow: 'hidden', background: '#e0e0e0' }}>
          {picture ? (
            <LoadingImage src={picture} />
          ) : (
            <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', color: '#757575' }}>
              {post.isPhoto ? <ImageIcon /> : <PlayArrowIcon />}
            </Box>
          )}
        </Box>
        <Typography
          sx={{
            fontSize: 13,
            color: theme.primaryText.css,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            padding: '4px',
          }}
        >
          {tileCaption(post)}
        </Typography>
      </button>
    );
  };

  const _buildUserCard = (person: FoundPerson) => (
    <PersonCard key={person.reference.path} person={person} onOpen={() => openPerson(person)} />
  );

  const searchIcon = <SearchIcon sx={{ fontSize: 64 }} />;

  const _buildVideoSearchResults = () => {
    // The busy state comes first, so results of an earlier search are hidden while a new one runs.
    if (model.isSearching) return <SearchBusy text="Searching posts..." />;
    if (model.displayedPosts.length > 0) {
      return (
        <Box sx={{ padding: '8px' }}>
          <Box
            data-testid="post-results"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '8px' }}
          >
            {model.displayedPosts.map(_buildPostCard)}
          </Box>
          {model.hasMoreResults && (
            <Box sx={{ display: 'grid', placeItems: 'center', padding: '16px' }}>
              <button
                type="button"
                onClick={() => {
                  // Loading more only slices a list already in memory, so it is finished on return
                  // and one rebuild is enough.
                  model.loadMoreResults();
                  rebuild();
                }}
              >
                {`Load More (${model.allPostResults.length - model.displayedPosts.length} remaining)`}
              </button>
            </Box>
          )}
        </Box>
      );
    }
    // The field's text decides the wording: a prompt when it is empty, otherwise a report of no
    // results. A failed read ends here too, since the model turns it into an empty list.
    return <SearchEmptyState icon={searchIcon} text={shownText ? 'No results found' : 'Search for posts'} />;
  };

  const _buildUserSearchResults = () => {
    if (model.isSearchingUsers) return <SearchBusy text="Searching users..." />;
    if (model.userResults.length > 0) {
      return (
        <Box data-testid="user-results" sx={{ padding: '8px 16px' }}>
          {model.userResults.map(_buildUserCard)}
        </Box>
      );
    }
    return <SearchEmptyState icon={searchIcon} text={shownText ? 'No results found' : 'Search for users'} />;
  };

  // Builds one tab button. Pressing it clears the other tab's results through the model but starts
  // no search; the field keeps its text for the next submit.
  const tab = (which: SearchTab, label: string) => {
    const selected = model.currentTab === which;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => {
          model.switchTab(which);
          rebuild();
        }}
        style={{
          flex: 1,
          padding: '12px 0',
          border: 'none',
          background: 'transparent',
          fontSize: 15,
          fontWeight: selected ? 600 : 400,
          color: selected ? theme.primaryText.css : theme.secondaryText.css,
          borderBottom: `2px solid ${selected ? theme.primaryText.css : 'transparent'}`,
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };

  return (
    <Box
      data-testid="post-search"
      data-route="PostSearch"
      onClick={(e) => {
        // Taps inside an input keep the keyboard open; taps elsewhere, tiles and buttons included,
        // dismiss it.
        if (e.target === e.currentTarget || !(e.target as HTMLElement).closest('input'))
          dismissKeyboardCallback();
      }}
      onPointerDown={(e) => (swipeStart.current = { x: e.clientX, t: e.timeStamp })}
      onPointerUp={(e) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        // A release without a recorded press is ignored, and so is one with no time elapsed, which
        // would divide by zero below.
        if (!start || e.timeStamp <= start.t) return;
        // This is the average speed over the whole press, with milliseconds scaled to seconds.
        // Moving 100 px right in 150 ms gives about 667 and goes back; 200 px in 500 ms gives 400
        // and does not. The 40 px minimum rejects quick jitters, such as 30 px in 20 ms, which
        // would count as 1500. Leftward moves are negative and never pass.
        const velocity = ((e.clientX - start.x) / (e.timeStamp - start.t)) * 1000;
        if (velocity > SWIPE_BACK_VELOCITY && e.clientX - start.x > 40) router.pop();
      }}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '12px 12px 4px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => router.pop()}
          style={{
            border: 'none',
            background: 'transparent',
            color: theme.primaryText.css,
            cursor: 'pointer',
          }}
        >
          <ArrowBackIcon />
        </button>
        <SearchBox field={field} label="Search posts..." autoFocus icon onSubmit={() => void submit()}>
          {shownText !== '' && (
            <button
              type="button"
              aria-label="Clear"
              onClick={() => {
                // The input is uncontrolled, so its text has to be emptied through the DOM node.
                // The rebuild afterwards makes shownText empty, which removes this button and
                // brings back the prompt.
                if (field.current) field.current.value = '';
                model.displayedPosts = [];
                model.userResults = [];
                rebuild();
              }}
              style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              <ClearIcon />
            </button>
          )}
        </SearchBox>
      </Box>
      <Box role="tablist" sx={{ display: 'flex' }}>
        {tab(SearchTab.videos, 'Videos')}
        {tab(SearchTab.users, 'Users')}
      </Box>
      {model.currentTab === SearchTab.videos ? _buildVideoSearchResults() : _buildUserSearchResults()}
    </Box>
  );
}
