import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppStateNotifier, type AuthUserLike } from './veltrix/nav/app_state_notifier.ts';
import { createAppRouter } from './routes/app_router.tsx';
import { NavigatorView } from './veltrix/nav/navigator_view.tsx';
import type { VxRouter } from './veltrix/nav/router.tsx';
import { OverlayHost } from './veltrix/overlay_host.tsx';
import { afterFirstVideo } from './start_later.ts';
import { setNoticeHostLoader } from './components/draft_ready_notice/notice_host_gate.ts';
import './veltrix/baseline.css';

export type UserStream = (listener: (user: AuthUserLike) => void) => () => void;

export interface RootDeps {
  userStream: UserStream;
  /** Reads the stored theme mode once; the light theme is used whatever it says. */
  themeMode: () => string;
  makeRouter?: (notifier: AppStateNotifier) => VxRouter;
  /** Wraps the routed content: the incoming-link handler. */
  linkHandler?: (router: VxRouter, content: ReactNode) => ReactNode;
}

/** The root's notifier, router and stream subscription live as long as the process. */
interface RootState {
  notifier: AppStateNotifier;
  router: VxRouter;
  started: boolean;
}
let root: RootState | null = null;

export function resetRootForTest(): void {
  root?.router.dispose();
  root = null;
}

export const splashDurationMs = 2500;

/** The draft watcher's notice, whose code comes with the draft watcher, once the first video plays. */
function LaterReadyNoticeHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let loading = false;
    const loadHost = () => {
      if (loading) return;
      loading = true;
      void import('./components/draft_ready_notice/ready_notice_host.tsx').then(
        (m) => live && setHost(() => m.ReadyNoticeHost),
        () => undefined,
      );
    };
    setNoticeHostLoader(loadHost);
    void afterFirstVideo().then(loadHost);
    return () => {
      live = false;
      setNoticeHostLoader(null);
    };
  }, []);
  return Host ? <Host /> : null;
}

/** The root of the user interface; `main` makes it once. */
export function MyApp({ deps }: { deps: RootDeps }) {
  const [state] = useState(() => {
    deps.themeMode();
    if (!root) {
      const notifier = AppStateNotifier.instance;
      root = { notifier, router: (deps.makeRouter ?? createAppRouter)(notifier), started: false };
    }
    return root;
  });
  useEffect(() => {
    if (state.started) return;
    state.started = true;
    deps.userStream((user) => state.notifier.update(user));
    setTimeout(() => state.notifier.stopShowingSplashImage(), splashDurationMs);
  }, [state, deps]);
  useEffect(() => {
    document.title = 'Divudaz';
    document.documentElement.lang = 'en';
  }, []);
  const content = <NavigatorView router={state.router} />;
  return (
    <>
      <div style={{ position: 'fixed', inset: 0 }}>
        {deps.linkHandler ? deps.linkHandler(state.router, content) : content}
      </div>
      <OverlayHost />
      <LaterReadyNoticeHost />
    </>
  );
}
