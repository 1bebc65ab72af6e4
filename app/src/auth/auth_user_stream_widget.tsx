import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './auth_util.ts';

/** Rebuilds its child on every event of the signed-in user's record stream. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => rebuild());
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder()}</>;
}
