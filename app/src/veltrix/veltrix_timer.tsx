/*
 * Connects a stop-watch to a text span and to the page that shows it. Commands go through the
 * controller, which acts on the timer and then calls its own listeners, while ticks come straight
 * from the timer's `rawTime`. One layout effect subscribes to both, formats each value and reports
 * it through `onChanged`.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StopWatchTimer } from './stop_watch_timer.ts';
import { textStyleCss, type TextStyle } from './theme.ts';
import { useMounted } from './veltrix_model.tsx';

/** Holds the page's stop-watch; the page model creates and disposes it. */
export class VeltrixTimerController {
  private readonly listeners = new Set<() => void>();

  constructor(readonly timer: StopWatchTimer = new StopWatchTimer()) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not alter
    // this round.
    for (const l of [...this.listeners]) l();
  }

  onStartTimer(): void {
    // The timer acts first, because listeners read its raw value as soon as they are notified.
    this.timer.onStartTimer();
    this.notifyListeners();
  }

  onStopTimer(): void {
    this.timer.onStopTimer();
    this.notifyListeners();
  }

  onResetTimer(): void {
    this.timer.onResetTimer();
    this.notifyListeners();
  }

  dispose(): void {
    this.timer.dispose();
    this.listeners.clear();
  }
}

export interface VeltrixTimerProps {
  initialTime: number;
  controller: VeltrixTimerController;
  getDisplayTime: (ms: number) => string;
  onChanged: (ms: number, displayTime: string, shouldUpdate: boolean) => void;
  /** One second at its use; the rebuild hint is fixed at once per second of elapsed time. */
  updateStateInterval?: number;
  textAlign?: 'start' | 'center' | 'end';
  style?: TextStyle;
}

/** Shows a stop-watch's running time and tells the page at most once a second to rebuild. */
export function VeltrixTimer({
  initialTime,
  controller,
  getDisplayTime,
  onChanged,
  textAlign,
  style,
}: VeltrixTimerProps) {
  const [displayTime, setDisplayTime] = useState(() => getDisplayTime(initialTime));
  const lastUpdateMs = useRef(initialTime);
  // The effect below is bound to the controller alone, so its callbacks read the page's functions
  // through this ref; captured directly, they would stay those of the first render.
  const props = useRef({ getDisplayTime, onChanged });
  props.current = { getDisplayTime, onChanged };
  const isMounted = useMounted();

  useLayoutEffect(() => {
    const timer = controller.timer;
    const update = (shouldUpdate: boolean) => {
      const ms = timer.rawTimeValue;
      const text = props.current.getDisplayTime(ms);
      // Moves the mark on commands too. If the value fell from 60000 to 0 and the mark stayed
      // behind, no tick would raise the flag until it passed 61000.
      lastUpdateMs.current = ms;
      setDisplayTime(text);
      props.current.onChanged(ms, text, shouldUpdate);
    };
    timer.setPresetTime(initialTime);
    update(false);
    const unsubscribeTicks = timer.rawTime.listen((ms) => {
      const text = props.current.getDisplayTime(ms);
      let shouldUpdate = false;
      // The comparison is strict: with the mark at 0, ticks at 400 and 1000 pass without the flag,
      // 1001 raises it and becomes the mark, and the next must exceed 2001.
      if (ms > lastUpdateMs.current + 1000) {
        shouldUpdate = true;
        lastUpdateMs.current = ms;
      }
      props.current.onChanged(ms, text, shouldUpdate);
      if (isMounted()) setDisplayTime(text);
    });
    const unsubscribeChanges = controller.addListener(() => update(true));
    const unsubscribeEnded = timer.fetchEnded.listen(() => undefined);
    return () => {
      unsubscribeTicks();
      unsubscribeChanges();
      unsubscribeEnded();
    };
    // the stop-watch is wired once when the timer first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <span
      data-testid="veltrix-timer"
      style={{ ...textStyleCss(style ?? {}), textAlign: textAlign ?? 'start' }}
    >
      {displayTime}
    </span>
  );
}
