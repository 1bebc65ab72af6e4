/*
 * Lets the signed-in user pick another user to chat with, from a paged list or from search
 * results. The model outlives switches between the two, so pages already loaded are kept while
 * results are shown. Reaching the end of the list asks the paging controller for the next page,
 * and its listener runs the query and stores a failure as a final page. Pressing Enter runs the
 * search, and both lists feed the same row, which finds or starts the chat and then opens it.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';
import { currentUserReference } from '../../../../auth/auth_util.ts';
import { PagingController, type PagingState } from '../../../../backend/paging_controller.ts';
import { queryUsersRecordPage } from '../../../../backend/record_queries.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import type { DocumentSnapshot } from '../../../../platform/firestore/index.ts';
import type { Subscription } from 'rxjs';
import { searchChatUsers, startChat } from '../../../../services/chat_service.ts';
import { safeLog } from '../../../../utils/safe_log.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { useMounted, useModel, VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';
import { WaveIndicator } from '../../book_marks/book_marks_widget.tsx';
import {
  ClearSearchButton,
  FieldBox,
  iconButton,
  openConversation,
  pageColumn,
  plainInput,
  UserRow,
} from '../chat_shared.tsx';

const REBUILD_DEBOUNCE_MS = 2000;

export class SearchUsersModel extends VeltrixModel {
  simpleSearchResults: UsersRecord[] = [];
  pagingController: PagingController<DocumentSnapshot, UsersRecord> | null = null;
  /**
   * Handed to each page query; dispose unsubscribes whatever has been collected here.
   */
  readonly streamSubscriptions: Subscription[] = [];
  initState(): void {}
  /** The paged list of every user, made the first time it is shown. */
  pager(): PagingController<DocumentSnapshot, UsersRecord> {
    // Later calls must get the same controller, since a new one would lose the loaded pages and
    // their listener.
    if (this.pagingController) return this.pagingController;
    const c = new PagingController<DocumentSnapshot, UsersRecord>(null);
    c.addPageRequestListener((marker) => {
      void queryUsersRecordPage({
        pagingController: c,
        nextPageMarker: marker,
        streamSubscriptions: this.streamSubscriptions,
      }).catch((error: unknown) => {
        safeLog(`Error loading users: ${String(error)}`);
        // Keeps the rows already loaded and ends the paging: a failure on the first page turns a
        // null list into an empty one, and the null key removes the wave indicator.
        c.value = { itemList: c.itemList ?? [], nextPageKey: null, error };
      });
    });
    this.pagingController = c;
    return c;
  }
  dispose(): void {
    for (const s of this.streamSubscriptions) s.unsubscribe();
    this.pagingController?.dispose();
  }
}

function PagedUsers({ model, row }: { model: SearchUsersModel; row: (u: UsersRecord) => React.ReactNode }) {
  const pager = model.pager();
  // Starts from the controller's current value, so returning from a search shows the loaded pages
  // without a new first request.
  const [state, setState] = useState<PagingState<DocumentSnapshot, UsersRecord>>(pager.value);
  const end = useRef<HTMLDivElement | null>(null);
  // Markers already asked for, as the observer can report the same end more than once and would
  // load a page twice.
  const requested = useRef(new Set<string>());
  useEffect(() => pager.addListener(setState), [pager]);
  const wantMore = state.itemList === null || state.nextPageKey !== null;
  const request = (marker: DocumentSnapshot | null) => {
    const key = marker?.id ?? '';
    if (requested.current.has(key)) return;
    requested.current.add(key);
    pager.notifyPageRequestListeners(marker);
  };
  // The first page loads when the list is first shown, each further one near its end.
  useEffect(() => {
    if (state.itemList === null) request(null);
  }, [pager]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const el = end.current;
    const next = state.nextPageKey;
    // With a null list the first page is still pending, and without a next key there is nothing
    // more to load. Where IntersectionObserver does not exist, paging stops after the first page.
    if (!el || state.itemList === null || !next || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) request(next);
    });
    io.observe(el);
    // A new state can bring a new marker, so the old observer goes and a fresh one starts.
    // Observing also reports the element's current visibility, so a page too short to fill the
    // screen leads straight to the next.
    return () => io.disconnect();
  }, [pager, state]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <Box data-testid="user-pages">
      {(state.itemList ?? []).map(row)}
      {wantMore && (
        <Box ref={end} sx={{ padding: 2 }}>
          <WaveIndicator />
        </Box>
      )}
    </Box>
  );
}

/** A paged list of users with a search; choosing one finds or starts the chat with them. */
export function SearchUsersWidget() {
  const model = useModel(() => new SearchUsersModel());
  const router = useRouter();
  const mounted = useMounted();
  const me = currentUserReference();
  const [text, setText] = useState('');
  const [shownText, setShownText] = useState('');
  const [, setVersion] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (debounce.current && clearTimeout(debounce.current)), []);

  const onChange = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setShownText(value), REBUILD_DEBOUNCE_MS);
  };

  const submit = async () => {
    try {
      // A plain field assignment triggers no render, so the state updates come after it.
      model.simpleSearchResults = await searchChatUsers(text, me);
    } catch (error) {
      safeLog(`Error searching users: ${String(error)}`);
      model.simpleSearchResults = [];
    }
    if (!mounted()) return;
    setShownText(text);
    // Searching the same text again leaves the shown text equal, which React ignores; the new
    // number still forces a render with the fresh results.
    setVersion((v) => v + 1);
  };

  const choose = async (user: UsersRecord) => {
    if (!me) return;
    try {
      const chat = await startChat(me, user.reference);
      if (mounted()) void openConversation(router, user.reference, chat);
    } catch (error) {
      safeLog(`Error starting chat: ${String(error)}`);
    }
  };
  // Leaves the signed-in user out of both lists. When nobody is signed in no path matches and
  // every user stays, but choosing one does nothing.
  const row = (u: UsersRecord) =>
    u.reference.path === me?.path ? null : (
      <UserRow
        key={u.reference.path}
        testId="select-user"
        user={u}
        trailing={<ChevronRight sx={{ color: '#9e9e9e' }} />}
        onOpen={() => choose(u)}
      />
    );

  return (
    <Box
      data-route="SearchUsers"
      data-testid="search-users"
      onClick={dismissKeyboardCallback}
      sx={pageColumn}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '16px 8px 8px' }}>
        <button type="button" aria-label="Back" onClick={() => safePop(router)} style={iconButton}>
          <ArrowBackIcon sx={{ color: '#757575' }} />
        </button>
        <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Select user</Typography>
      </Box>
      <FieldBox
        sx={{ margin: '0 16px 8px', padding: '0 12px', borderRadius: '12px', border: '1px solid #ddd' }}
      >
        <SearchIcon sx={{ color: '#9e9e9e' }} />
        <input
          aria-label="Search for user"
          placeholder="Search for user"
          enterKeyHint="search"
          value={text}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          style={plainInput}
        />
        {shownText && (
          <ClearSearchButton
            onClear={() => {
              // A timer still waiting would otherwise put the old text back after the clear and
              // hide the paged list again.
              if (debounce.current) clearTimeout(debounce.current);
              setText('');
              setShownText('');
            }}
          />
        )}
      </FieldBox>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {shownText ? model.simpleSearchResults.map(row) : <PagedUsers model={model} row={row} />}
      </Box>
    </Box>
  );
}
