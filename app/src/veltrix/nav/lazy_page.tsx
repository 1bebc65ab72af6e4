import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

/** A page whose code loads with its route; once loaded it draws at once, like any other page. */
export interface LazyPage<P> {
  (props: P): ReactElement;
  /** Loads the page's code (once); resolves when it can draw. */
  preload(): Promise<void>;
  readonly displayName: string;
}

const pages: LazyPage<never>[] = [];

/** Every page that loads with its route, loaded now (tests, and a start that has time to spare). */
export function preloadPages(): Promise<void> {
  return Promise.all(pages.map((p) => p.preload())).then(() => undefined);
}

/** `load` brings in the page's module and returns its component. */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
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
    if (Shown) return <Shown {...props} />;
    if (failed) {
      return (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', textAlign: 'center' }}
        >
          <div>
            <Typography>This page could not be loaded.</Typography>
            <Button
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </Button>
          </div>
        </Box>
      );
    }
    return (
      <Box
        data-testid="page-loading"
        sx={{ height: '100%', minHeight: 120, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  const page = Object.assign(Page, { preload, displayName: name }) as unknown as LazyPage<P>;
  pages.push(page as unknown as LazyPage<never>);
  return page;
}
