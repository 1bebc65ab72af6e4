import { useImperativeHandle, useRef, type Ref } from 'react';
import { PlaceholderPage } from './placeholder_page.tsx';
import { safeLog } from '../../utils/safe_log.ts';

/** What the main container calls on the home feed's state. */
export interface HomePageState {
  readonly mounted: boolean;
  didPushNext(): void;
  didPopNextWithNavIndex(index: number): void;
}

/** The home feed until it is built: it records the hooks it is given. */
export function HomePageWidget({ ref }: { ref?: Ref<HomePageState> }) {
  const mounted = useRef(true);
  useImperativeHandle(
    ref,
    () => ({
      get mounted() {
        return mounted.current;
      },
      didPushNext: () => safeLog('HomePage: didPushNext'),
      didPopNextWithNavIndex: (index: number) => safeLog(`HomePage: didPopNextWithNavIndex(${index})`),
    }),
    [],
  );
  return <PlaceholderPage routeName="HomePage" args={{}} />;
}
