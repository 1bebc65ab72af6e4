import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { safeLog } from '../utils/safe_log.ts';

/** The latest value of a live stream, made again when `deps` change; undefined until it answers. */
export function useStream<T>(
  make: () => Observable<T> | null,
  deps: readonly unknown[],
  what = '',
): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    setValue(undefined);
    const stream = make();
    if (!stream) return;
    const s = stream.subscribe({
      next: setValue,
      error: (e: unknown) => safeLog(`Error reading${what ? ` ${what}` : ''}: ${String(e)}`),
    });
    return () => s.unsubscribe();
  }, deps); // eslint-disable-line react-hooks/exhaustive-deps
  return value;
}
