import { createContext, useContext, useEffect, type ComponentType } from 'react';
import { ArrowBackGlyph } from '../components/glyphs.tsx';
import { VideoManager } from '../util/video_manager.ts';
import { RouterContext } from './nav_context.ts';
import { safePop } from './nav_utils.ts';

/** True inside the main container's positions, where the bottom bar is the way out. */
export const BarPositionContext = createContext(false);

function describe(value: unknown): string {
  if (value == null) return '—';
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object' && 'path' in value) return String((value as { path: unknown }).path);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A plain page naming its route and the arguments it was given; stands in for pages to come. */
export function PlaceholderPage({ routeName, args }: { routeName: string; args: Record<string, unknown> }) {
  const entries = Object.entries(args);
  const router = useContext(RouterContext);
  const inBar = useContext(BarPositionContext);
  return (
    <div
      data-testid="placeholder-page"
      data-route={routeName}
      style={{ minHeight: '100%', padding: 24, background: '#fff', color: '#111', fontFamily: 'sans-serif' }}
    >
      {router && !inBar && (
        <button
          type="button"
          onClick={() => safePop(router)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            margin: '8px 0 0 -8px',
            padding: '8px',
            border: 0,
            background: 'none',
            color: '#111',
            font: 'inherit',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          <ArrowBackGlyph aria-hidden style={{ fontSize: 24 }} />
          Back
        </button>
      )}
      <h1 style={{ fontSize: 22, margin: router && !inBar ? '8px 0 16px' : '48px 0 16px' }}>{routeName}</h1>
      {entries.length > 0 && (
        <dl data-testid="placeholder-args" style={{ fontSize: 14 }}>
          {entries.map(([k, v]) => (
            <div key={k} data-arg={k}>
              <dt style={{ fontWeight: 600 }}>{k}</dt>
              <dd style={{ margin: '0 0 8px' }}>{describe(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/** A placeholder component for `routeName`; sign-in pages also silence feed videos when they open. */
export function placeholderPage<P extends object = Record<string, never>>(
  widgetName: string,
  routeName: string,
  options: { pausesVideos?: boolean } = {},
): ComponentType<P> {
  function Page(props: P) {
    useEffect(() => {
      if (options.pausesVideos) VideoManager.instance.pauseAllVideos();
    }, []);
    return <PlaceholderPage routeName={routeName} args={props as Record<string, unknown>} />;
  }
  Page.displayName = widgetName;
  return Page;
}
