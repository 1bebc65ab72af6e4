import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { Subscription } from 'rxjs';
import { PagingController } from '../../../backend/paging_controller.ts';
import { queryPostRecordPage } from '../../../backend/record_queries.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { DocumentSnapshot, Query } from '../../../platform/firestore/index.ts';
import { postsOfUserQuery } from '../../../services/post_service.ts';
import { useRouter, useRouterState } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import type { DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';
import { createModel, useModel, VeltrixModel, type ModelContext } from '../../../veltrix/veltrix_model.tsx';
import {
  PostDetailsMoreModel,
  PostDetailsMoreWidget,
} from '../../post_details_more/post_details_more_widget.tsx';
import { RouteArgs } from '../../../veltrix/nav/route_args.tsx';
import { singleReference } from '../../../veltrix/nav/route_refs.ts';
import { PageHeader, WaveIndicator } from '../book_marks/book_marks_widget.tsx';

export class PostDetailsModel extends VeltrixModel {
  postDetailsMoreModel1!: PostDetailsMoreModel;
  listViewPagingController: PagingController<DocumentSnapshot, PostRecord> | null = null;
  listViewQuery: Query | null = null;
  listViewStreamSubscriptions: Subscription[] = [];

  initState(context: ModelContext): void {
    this.postDetailsMoreModel1 = createModel(context, () => new PostDetailsMoreModel());
  }

  dispose(): void {
    for (const s of this.listViewStreamSubscriptions) s.unsubscribe();
    this.listViewStreamSubscriptions = [];
    this.listViewPagingController?.dispose();
  }

  /** The list's controller for `q`; a different query starts the list again. */
  setListViewController(q: Query): PagingController<DocumentSnapshot, PostRecord> {
    this.listViewPagingController ??= this.createListViewController(q);
    if (!this.listViewQuery || !sameQuery(this.listViewQuery, q)) {
      this.listViewQuery = q;
      this.listViewPagingController.refresh();
    }
    return this.listViewPagingController;
  }

  private createListViewController(q: Query): PagingController<DocumentSnapshot, PostRecord> {
    const controller = new PagingController<DocumentSnapshot, PostRecord>(null);
    controller.addPageRequestListener((nextPageMarker) => {
      this.listViewQuery ??= q;
      const built = this.listViewQuery;
      void queryPostRecordPage({
        pagingController: controller,
        nextPageMarker,
        streamSubscriptions: this.listViewStreamSubscriptions,
        queryBuilder: () => built,
      }).catch((error: unknown) => {
        controller.value = { ...controller.value, error };
      });
    });
    return controller;
  }
}

// The page builds its query once per listed user, so an equal query is the same object.
function sameQuery(a: Query, b: Query): boolean {
  return a === b;
}

/**
 * The posts of a query as cards, 20 at a time, with the wave loader while a page loads; the next
 * page is asked for when the list's end comes into view.
 */
export function PagedPostCards({
  model,
  queryKey,
  makeQuery,
}: {
  model: PostDetailsModel;
  queryKey: string | null;
  makeQuery: () => Query;
}) {
  const [items, setItems] = useState<readonly PostRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const requested = useRef<DocumentSnapshot | null | undefined>(undefined);

  useEffect(() => {
    if (queryKey === null) return;
    const controller = model.setListViewController(makeQuery());
    const stop = controller.addListener((state) => {
      setItems(state.itemList);
      setLoading(false);
    });
    const ask = () => {
      if (controller.isComplete || requested.current === controller.nextPageKey) return;
      requested.current = controller.nextPageKey;
      setLoading(true);
      controller.notifyPageRequestListeners(controller.nextPageKey);
    };
    if (controller.itemList === null) ask();
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined' && sentinel.current) {
      observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting) && controller.itemList !== null) ask();
      });
      observer.observe(sentinel.current);
    }
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [queryKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const count = items?.length ?? 0;
  return (
    <>
      {(items ?? []).map((p, i) => (
        <Box key={`post_details_item_${i}_of_${count}`} sx={{ marginTop: '16px' }}>
          <PostDetailsMoreWidget postRef={p.reference} />
        </Box>
      ))}
      {queryKey !== null && loading && <WaveIndicator />}
      <div ref={sentinel} style={{ height: 1 }} />
    </>
  );
}

/** One post as a card on top and every post of one user as cards beneath, 20 at a time. */
export function PostDetailsWidget({
  postRef,
  userRef,
}: {
  postRef?: DocumentPathLike | null;
  userRef?: DocumentPathLike | null;
}) {
  const model = useModel(() => new PostDetailsModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  const raw = useRouterState()?.queryParameters;
  const post = singleReference(postRef, raw?.postRef);
  const user = singleReference(userRef, raw?.userRef);
  return (
    <Box
      data-testid="post-details"
      data-route="PostDetails"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <PageHeader title="All Posts" onBack={() => safePop(router)} />
      <Box sx={{ height: 16 }} />
      {post && <PostDetailsMoreWidget postRef={post} />}
      <PagedPostCards model={model} queryKey={user?.path ?? null} makeQuery={() => postsOfUserQuery(user!)} />
      <RouteArgs args={{ postRef, userRef }} />
    </Box>
  );
}
