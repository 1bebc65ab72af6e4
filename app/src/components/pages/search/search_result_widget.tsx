/*
 * Builds the full-screen "Explore" page: a chosen post, when a reference to one can be had, above
 * the paged list that allPostsQuery feeds. One model object serves both parts, with its
 * postDetailsMoreModel1 handed to the top post and the model itself to the list. The route's
 * arguments are rendered along with the page through RouteArgs.
 */
import { Box } from '@mui/material';
import { allPostsQuery } from '../../../services/post_service.ts';
import { useRouter, useRouterState } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import { RouteArgs } from '../../../veltrix/nav/route_args.tsx';
import { singleReference } from '../../../veltrix/nav/route_refs.ts';
import type { DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { useModel, wrapWithModel } from '../../../veltrix/veltrix_model.tsx';
import { PostDetailsMoreWidget } from '../../post_details_more/post_details_more_widget.tsx';
import { PageHeader } from '../book_marks/book_marks_widget.tsx';
import { PagedPostCards, PostDetailsModel } from '../post_details/post_details_widget.tsx';

/** The chosen post's card model and the paged list of every post. */
export class SearchResultModel extends PostDetailsModel {}

/** "Explore": the chosen post on top, then every post, 20 at a time. */
export function SearchResultWidget({ postRef }: { postRef?: DocumentPathLike | null }) {
  const model = useModel(() => new SearchResultModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  // Without a router state this is undefined, and the optional access on the next line then passes
  // undefined instead of throwing.
  const raw = useRouterState()?.queryParameters;
  // The reference may come as a prop or as a query parameter. When neither yields one, the top
  // post is left out and the list still shows.
  const post = singleReference(postRef, raw?.postRef);
  return (
    <Box
      data-testid="search-result"
      data-route="SearchResult"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <PageHeader title="Explore" onBack={() => safePop(router)} />
      <Box sx={{ height: 16 }} />
      {post &&
        wrapWithModel(model.postDetailsMoreModel1, undefined, <PostDetailsMoreWidget postRef={post} />)}
      <PagedPostCards model={model} queryKey="post" makeQuery={allPostsQuery} />
      <RouteArgs args={{ postRef }} />
    </Box>
  );
}
