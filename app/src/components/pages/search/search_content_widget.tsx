/*
 * Shows a two-column grid of posts that has two sources. While the field is empty the grid follows
 * a live query, and its tiles open the post's route; once there is text it shows the matches of
 * the last submitted search, which cannot be tapped. Submitting stores the matches in the model
 * and notifies its listeners, since the input itself causes no render.
 */
import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { queryPostRecord } from '../../../backend/record_queries.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { postsByDescription } from '../../../services/search_service.ts';
import { buildSettings, type BuildSettings } from '../../../utils/app_settings.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useStream } from '../../../veltrix/use_stream.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { CloseButton, SearchBox, SearchPageFrame } from './search_parts.tsx';

/**
 * Caps both grids: it limits the live query at the source and cuts the matches when they are
 * drawn.
 */
export const CONTENT_GRID_LIMIT = 100;

/** The one picture every tile of the content search shows; a setting. */
export function placeholderThumbnailUrl(env: BuildSettings = buildSettings()): string {
  // Using || after trim makes a setting of only spaces count as unset: '  ' becomes '' and the
  // bundled image is used.
  return env.VITE_PLACEHOLDER_THUMBNAIL_URL?.trim() || '/assets/images/default-avatar.png';
}

export class SearchContentModel extends VeltrixModel {
  /**
   * Replaced as a whole by each submit, and emptied when a search fails so that old matches do not
   * pass for new ones.
   */
  matchedPosts: PostRecord[] = [];
  initState(): void {}
  dispose(): void {}
}

/** Posts by their description: the first posts live while the field is empty, else the closest. */
export function SearchContentWidget() {
  const model = useModel(() => new SearchContentModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  const field = useRef<HTMLInputElement>(null);
  // Null stands for a stream that has not delivered yet and draws the loading indicator. An empty
  // list is a real answer and draws an empty grid.
  const live = useStream(() => queryPostRecord({ limit: CONTENT_GRID_LIMIT }), [], 'posts') ?? null;
  // Read during render, so it is the text as of the latest render and not of the latest keystroke.
  // It chooses between the two grids below.
  const shownText = field.current?.value ?? '';

  const submit = async () => {
    try {
      model.matchedPosts = await postsByDescription(field.current?.value ?? '');
    } catch (error) {
      safeLog(`Error searching posts: ${String(error)}`);
      model.matchedPosts = [];
    }
    // The page can be left while the search is running, and a disposed model must not notify.
    if (!model.isDisposed) model.notifyListeners();
  };

  // Passes both references as query parameters. Each is added only if it serialized to something,
  // so the target route must cope with either being absent.
  const explore = (post: PostRecord) => {
    const postRef = serializeParam(post.reference, ParamType.DocumentReference);
    const userRef = serializeParam(post.postUser, ParamType.DocumentReference);
    const queryParameters: Record<string, string> = {};
    if (postRef) queryParameters.postRef = postRef;
    if (userRef) queryParameters.userRef = userRef;
    void router.pushNamed('SearchResult', { queryParameters });
  };

  // Builds a tile for either grid. A null onTap yields a plain div instead of a button, so matches
  // offer neither a click nor a focus stop.
  const tile = (post: PostRecord, onTap: (() => void) | null) => {
    const body = (
      <>
        <img
          src={placeholderThumbnailUrl()}
          alt=""
          style={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: 8 }}
        />
        <Typography
          sx={{
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {post.postDescription}
        </Typography>
        <Typography
          sx={{ fontSize: 12, color: theme.secondaryText.css }}
        >{`${Math.trunc(post.views)} views`}</Typography>
      </>
    );
    const style = {
      aspectRatio: '0.7',
      overflow: 'hidden',
      color: theme.primaryText.css,
      textAlign: 'left',
    } as const;
    // Both forms are keyed by document path, which lets React keep a tile's element when the live
    // list reorders.
    return onTap ? (
      <button
        key={post.reference.path}
        type="button"
        data-testid="content-tile"
        onClick={onTap}
        style={{ ...style, border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
      >
        {body}
      </button>
    ) : (
      <div key={post.reference.path} data-testid="content-tile" style={style}>
        {body}
      </div>
    );
  };

  // Shared by the live posts and the matches, so both keep the same layout.
  const grid = (children: React.ReactNode) => (
    <Box
      data-testid="content-grid"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', padding: '8px' }}
    >
      {children}
    </Box>
  );

  return (
    <SearchPageFrame route="SearchContent" testId="search-content">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '12px' }}>
        <SearchBox field={field} label="Search videos" onSubmit={() => void submit()} />
        <CloseButton onClose={() => safePop(router)} />
      </Box>
      {shownText ? (
        grid(model.matchedPosts.slice(0, CONTENT_GRID_LIMIT).map((p) => tile(p, null)))
      ) : live === null ? (
        <WaveIndicator />
      ) : (
        grid(live.map((p) => tile(p, () => explore(p))))
      )}
    </SearchPageFrame>
  );
}
