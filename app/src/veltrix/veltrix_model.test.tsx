/*
 * Follows page models through rendered components: who initialises them, who disposes them, and
 * when a change reaches the screen. The first two tests read one shared `log` array that the
 * fixture classes append to, so each empties it before rendering. Later tests use local counters
 * or captured references instead. Where disposal is the point, the test unmounts by itself;
 * otherwise the cleanup after each test does it.
 */
import { expect, test, afterEach } from 'vitest';
import { act, render, screen, cleanup } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import {
  VeltrixModel,
  asValidator,
  createModel,
  rootModelContext,
  useModel,
  useSafeSetState,
  wrapWithModel,
  type ModelContext,
} from './veltrix_model.tsx';

afterEach(cleanup);

const log: string[] = [];

class ChildModel extends VeltrixModel {
  count = 0;
  initState(): void {
    log.push('child init');
  }
  dispose(): void {
    log.push('child dispose');
  }
}

class ParentModel extends VeltrixModel {
  child!: ChildModel;
  initState(context: ModelContext): void {
    log.push('parent init');
    this.child = createModel(context, () => new ChildModel());
  }
  dispose(): void {
    log.push('parent dispose');
    // Calls `dispose` directly, because `wrapWithModel` has cleared the child's `ownedByPage` and
    // `maybeDispose` would return early.
    this.child.dispose();
  }
}

function Child() {
  const model = useModel(() => new ChildModel());
  return <span data-testid="child">{model.count}</span>;
}

function Parent() {
  const model = useModel(() => new ParentModel());
  const [, setTick] = useState(0);
  return (
    <div>
      <button onClick={() => setTick((t) => t + 1)}>rebuild</button>
      {wrapWithModel(model.child, () => undefined, <Child />)}
    </div>
  );
}

test('a page builds, initialises and disposes its own model once across rebuilds', () => {
  log.length = 0;
  const { rerender, unmount } = render(<Child />);
  rerender(<Child />);
  rerender(<Child />);
  expect(log).toEqual(['child init']);
  unmount();
  expect(log).toEqual(['child init', 'child dispose']);
});

test('a provided model is not initialised again by the child nor disposed when it goes', () => {
  log.length = 0;
  const { unmount } = render(<Parent />);
  act(() => screen.getByText('rebuild').click());
  // The click renders `Parent` again, but `useModel` keeps its model in state and `_init` returns
  // once `initDone` is set, so neither line appears twice.
  expect(log).toEqual(['parent init', 'child init']);
  unmount();
  // the child's own maybeDispose does nothing; only the parent's dispose releases the child
  expect(log).toEqual(['parent init', 'child init', 'parent dispose', 'child dispose']);
});

test('the child page uses the instance its parent provides', () => {
  let seen: ChildModel | null = null;
  const provided = createModel(rootModelContext, () => new ChildModel());
  provided.count = 7;
  function Probe() {
    seen = useModel(() => new ChildModel());
    return null;
  }
  render(wrapWithModel(provided, undefined, <Probe />));
  expect(seen).toBe(provided);
  expect(provided.ownedByPage).toBe(false);
  expect(provided.rebuildParentOnChange).toBe(false);
});

test('notifyListeners re-renders the page using the model', () => {
  let model: ChildModel | null = null;
  function Probe() {
    model = useModel(() => new ChildModel());
    return <span data-testid="n">{model.count}</span>;
  }
  render(<Probe />);
  act(() => {
    model!.count = 3;
    // Setting `count` alone schedules no render; this call reaches the subscription that
    // `useModel` made in its layout effect.
    model!.notifyListeners();
  });
  expect(screen.getByTestId('n').textContent).toBe('3');
});

test('safeSetState after the page has gone changes nothing and raises nothing', async () => {
  let late: (() => void) | null = null;
  let ran = 0;
  function Probe() {
    const safeSetState = useSafeSetState();
    // Keeping the closure outside the component lets the test call it after unmount, as a late
    // network reply would.
    late = () => safeSetState(() => ran++);
    return null;
  }
  const { unmount } = render(<Probe />);
  act(() => late!());
  expect(ran).toBe(1);
  unmount();
  // The layout effect's cleanup has set the mounted flag to false, so the callback is skipped and
  // `ran` stays at 1.
  expect(() => late!()).not.toThrow();
  expect(ran).toBe(1);
});

test('asValidator binds the context, and an absent validator gives none', () => {
  expect(asValidator(null, 'ctx')).toBeUndefined();
  const v = asValidator((ctx: string, text) => (text ? null : `${ctx}: required`), 'form');
  expect(v?.('')).toBe('form: required');
  expect(v?.('x')).toBeNull();
});

test('under StrictMode every model that was initialised is disposed, and one stays live', () => {
  let inits = 0;
  let disposes = 0;
  class Counted extends VeltrixModel {
    initState(): void {
      inits++;
    }
    dispose(): void {
      disposes++;
    }
  }
  function Page() {
    useModel(() => new Counted());
    return null;
  }
  const { unmount } = render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
  // StrictMode's rehearsed unmount disposes the first model, and the second mount starts a fresh
  // one. The difference is checked, not the counts, so the test does not depend on how often React
  // repeats a step.
  expect(inits - disposes).toBe(1);
  unmount();
  expect(inits).toBe(disposes);
});
