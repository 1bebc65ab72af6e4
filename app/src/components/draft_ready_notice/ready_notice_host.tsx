import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CheckGlyph, CloseGlyph, PlayArrowGlyph } from '../../veltrix/components/glyphs.tsx';
import { CoverImage } from '../media/cover_image.tsx';
import { DraftPollingService, type ReadyNotice } from '../../services/draft_polling_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { appNavigatorKey } from '../../veltrix/nav/nav_utils.ts';
import { pageRoute } from '../../veltrix/nav/nav_route.ts';

/** Opens the editor on a finished generation, over whatever page is shown. */
export function openReadyResult(notice: ReadyNotice): void {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) {
    safeLog('No navigator to open the generated result in');
    return;
  }
  void import('../pages/create_video/video_edit_screen.tsx').then(({ VideoEditScreen }) =>
    navigator.push(
      pageRoute(
        <VideoEditScreen
          mediaUrl={notice.url}
          isImage={!notice.isVideo}
          draftId={notice.draftId}
          isRemix={false}
        />,
        { name: 'VideoEditScreen' },
      ),
    ),
  );
}

function NoticePreview({ notice }: { notice: ReadyNotice }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#333' }}>
      <CoverImage src={notice.url} />
      {notice.isVideo && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowGlyph style={{ color: '#fff', fontSize: 40 }} aria-hidden />
        </div>
      )}
    </div>
  );
}

/** The card announcing a finished generation: a tap opens it, a swipe to the side removes it. */
function ReadyCard({ notice }: { notice: ReadyNotice }) {
  const service = DraftPollingService.instance;
  const [dx, setDx] = useState(0);
  const [entered, setEntered] = useState(false);
  const start = useRef<number | null>(null);
  const swiped = useRef(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      key={`remix_preview_${notice.draftId}`}
      data-testid="ready-notice"
      style={{
        position: 'fixed',
        left: 10,
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        zIndex: 1500,
        width: 160,
        height: 240,
        transform: `translateX(${entered ? dx : -240}px)`,
        transition: start.current === null ? 'transform 500ms cubic-bezier(0.34, 1.56, 0.64, 1)' : 'none',
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        start.current = e.clientX;
        swiped.current = false;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setDx(e.clientX - start.current);
      }}
      onPointerUp={() => {
        if (Math.abs(dx) > 60) {
          swiped.current = true;
          service.removeCurrentNotice();
        }
        start.current = null;
        setDx(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDx(0);
      }}
    >
      <button
        type="button"
        onClick={() => {
          if (!swiped.current) service.openNotice(notice);
        }}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          padding: 0,
          border: 0,
          borderRadius: 16,
          overflow: 'hidden',
          boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <NoticePreview notice={notice} />
        <div
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 26,
            height: 26,
            borderRadius: '50%',
            background: '#4caf50',
            border: '2px solid #fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckGlyph style={{ color: '#fff', fontSize: 16 }} aria-hidden />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            paddingBlock: 8,
            background: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          Tap to edit
        </div>
      </button>
      <button
        type="button"
        onClick={() => service.removeCurrentNotice()}
        style={{
          position: 'absolute',
          top: 8,
          left: 8,
          display: 'flex',
          alignItems: 'center',
          border: 0,
          borderRadius: 12,
          padding: '2px 6px',
          background: 'rgba(0,0,0,0.6)',
          color: '#fff',
          fontSize: 11,
          cursor: 'pointer',
        }}
      >
        <CloseGlyph style={{ fontSize: 12 }} aria-hidden />
        Dismiss
      </button>
    </div>
  );
}

/** Where the draft watcher's ready notice shows, above every page; mounted once at the root. */
export function ReadyNoticeHost() {
  const service = DraftPollingService.instance;
  const notice = useSyncExternalStore(
    (l) => service.subscribeNotice(l),
    () => service.currentNotice,
  );
  useEffect(() => {
    service.openResult = openReadyResult;
  }, [service]);
  return notice ? <ReadyCard key={notice.draftId} notice={notice} /> : null;
}
