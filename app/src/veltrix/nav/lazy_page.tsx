import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ProgressRing } from '../components/progress_ring.tsx';
import { TOOLKIT_BUTTON_TEXT } from '../components/toolkit_button_text.ts';
import { whenIdle } from '../util/when_idle.ts';
import type { MaterialThemed as Themed } from '../material_theme.tsx';

/** A page whose code loads with its route; once loaded it draws at once, like any other page. */
export interface LazyPage<P> {
  (props: P): ReactElement;
  /** Loads the page's code (once); resolves when it can draw. */
  preload(): Promise<void>;
  readonly displayName: string;
}

const pages: LazyPage<never>[] = [];

// The toolkit's text button, as it looks before the toolkit loads.
const RETRY_STYLE = {
  ...TOOLKIT_BUTTON_TEXT,
  padding: '6px 8px',
  background: 'transparent',
  color: 'rgb(0, 0, 0)',
} as const;

/** Every page that loads with its route, loaded now (tests). */
export function preloadPages(): Promise<void> {
  return Promise.all(pages.map((p) => p.preload())).then(() => undefined);
}

// One page at an idle moment; a moment that does not come within this long comes anyway.
const IDLE_WAIT_MS = 10_000;

/**
 * Every page that loads with its route, one at each idle moment, so that what a person does meanwhile
 * is not kept waiting behind them; returns a cancel.
 */
export function preloadPagesWhenIdle(): () => void {
  let next = 0;
  let cancelIdle: (() => void) | null = null;
  let stopped = false;
  const batch = () => {
    cancelIdle = null;
    const page = pages[next++];
    if (!page) return;
    void page
      .preload()
      .catch(() => undefined)
      .then(() => {
        if (!stopped) cancelIdle = whenIdle(batch, IDLE_WAIT_MS);
      });
  };
  cancelIdle = whenIdle(batch, IDLE_WAIT_MS);
  return () => {
    stopped = true;
    cancelIdle?.();
  };
}

// The toolkit's theme comes in with the first page that loads: such a page draws inside it.
let themed: typeof Themed | null = null;
const loadTheme = () =>
  import('../material_theme.tsx').then((m) => {
    themed = m.MaterialThemed;
  });

/** `load` brings in the page's module and returns its component. */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= Promise.all([load(), loadTheme()]).then(
      ([component]) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed fetch may be tried again.
        loading = null;
        throw error;
      },
    ));

  function Page(props: P): ReactElement {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        () => live && setComponent(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    const Shown = component;
    const Themed = themed;
    if (Shown && Themed) {
      return (
        <Themed>
          <Shown {...props} />
        </Themed>
      );
    }
    if (failed) {
      return (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
          }}
        >
          <div>
            <p style={{ margin: 0 }}>This page could not be loaded.</p>
            <button
              type="button"
              style={RETRY_STYLE}
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </button>
          </div>
        </div>
      );
    }
    return (
      <div
        data-testid="page-loading"
        style={{ height: '100%', minHeight: 120, display: 'grid', placeItems: 'center' }}
      >
        <ProgressRing />
      </div>
    );
  }
  const page = Object.assign(Page, { preload, displayName: name }) as unknown as LazyPage<P>;
  pages.push(page as unknown as LazyPage<never>);
  return page;
}
