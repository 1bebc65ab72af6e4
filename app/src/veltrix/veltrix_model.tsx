import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

type AnyModelClass = abstract new (...args: never[]) => VeltrixModel;

/** What a model sees when it starts: the models its ancestors provide. */
export interface ModelContext {
  /** The model of exactly this class that an enclosing `wrapWithModel` provides, if any. */
  find<T extends VeltrixModel>(type: abstract new (...args: never[]) => T): T | null;
}

type Listener = () => void;

/**
 * Base of every page model: `initState` runs once, `dispose` runs with the page unless a parent
 * took the model over with `wrapWithModel`. Constructors only set fields; the work starts in
 * `initState`.
 */
export abstract class VeltrixModel<_Widget = unknown> {
  initDone = false;
  ownedByPage = true;
  rebuildParentOnChange = false;
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;

  abstract initState(context: ModelContext): void;
  abstract dispose(): void;

  /** Runs `initState` the first time only. */
  _init(context: ModelContext): void {
    if (this.initDone) return;
    this.initState(context);
    this.initDone = true;
  }

  maybeDispose(): void {
    if (!this.ownedByPage || this.disposedFlag) return;
    this.disposedFlag = true;
    this.dispose();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Keeps no callback: a model never rebuilds its parent. */
  setOnUpdate(_callback?: () => void): this {
    this.rebuildParentOnChange = false;
    return this;
  }

  /** Re-renders the mounted components that use this model through `useModel`. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const ProvidedModels = createContext<ReadonlyMap<AnyModelClass, VeltrixModel>>(new Map());

function contextOver(models: ReadonlyMap<AnyModelClass, VeltrixModel>): ModelContext {
  return {
    find<T extends VeltrixModel>(type: abstract new (...args: never[]) => T): T | null {
      return (models.get(type) as T | undefined) ?? null;
    },
  };
}

/** An empty context, for models started outside any page (tests, services). */
export const rootModelContext: ModelContext = contextOver(new Map());

/**
 * The model of the builder's class that an ancestor provides, else a new one from `builder`;
 * initialised once either way. Used for child models inside a parent's `initState`.
 */
export function createModel<T extends VeltrixModel>(context: ModelContext, builder: () => T): T {
  const model = findOrBuildModel(context, builder);
  model._init(context);
  return model;
}

// The builder only constructs, so a candidate that loses to a provided model owns nothing.
function findOrBuildModel<T extends VeltrixModel>(context: ModelContext, builder: () => T): T {
  const fresh = builder();
  return context.find(fresh.constructor as abstract new (...args: never[]) => T) ?? fresh;
}

interface WrapProps<T extends VeltrixModel> {
  model: T;
  updateCallback?: () => void;
  children: ReactNode;
}

/** Provides `model` to the subtree as the model of its class; neither creates nor disposes it. */
export function ModelProvider<T extends VeltrixModel>({ model, updateCallback, children }: WrapProps<T>) {
  const parent = useContext(ProvidedModels);
  const map = useMemo(() => new Map(parent).set(model.constructor as AnyModelClass, model), [parent, model]);
  model.setOnUpdate(updateCallback);
  model.ownedByPage = false;
  return <ProvidedModels.Provider value={map}>{children}</ProvidedModels.Provider>;
}

/** Hands `model` to `child`'s subtree; the parent's model owns and disposes it. */
export function wrapWithModel<T extends VeltrixModel>(
  model: T,
  updateCallback: (() => void) | undefined,
  child: ReactNode,
): ReactElement {
  model.setOnUpdate(updateCallback);
  model.ownedByPage = false;
  return (
    <ModelProvider model={model} updateCallback={updateCallback}>
      {child}
    </ModelProvider>
  );
}

const useIsomorphicLayoutEffect = typeof window === 'undefined' ? useEffect : useLayoutEffect;

/**
 * A page's model: the one an ancestor provides, else one made by `builder`, created and
 * initialised once per mounted page and disposed (when owned) as the page goes. The component
 * re-renders whenever the model calls `notifyListeners`.
 */
export function useModel<T extends VeltrixModel>(builder: () => T): T {
  const provided = useContext(ProvidedModels);
  const context = contextOver(provided);
  // Built in the initializer (which development mode may call twice), initialised on first render.
  const [model, setModel] = useState(() => findOrBuildModel(context, builder));
  model._init(context);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const builderRef = useRef(builder);
  builderRef.current = builder;

  useIsomorphicLayoutEffect(() => {
    let current = model;
    // A development remount (StrictMode) disposes and mounts again: start a fresh model then.
    if (current.isDisposed) {
      current = createModel(contextOver(provided), builderRef.current);
      setModel(current);
    }
    const unsubscribe = current.subscribe(rerender);
    return () => {
      unsubscribe();
      current.maybeDispose();
    };
    // Once per mount: the model outlives re-renders.
  }, []);

  return model;
}

/** Whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useIsomorphicLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** `safeSetState(fn)`: runs `fn` and re-renders, only while the component is mounted. */
export function useSafeSetState(): (fn?: () => void) => void {
  const isMounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (fn?: () => void) => {
      if (!isMounted()) return;
      fn?.();
      rerender();
    },
    [isMounted],
  );
}

export type ContextValidator<C> = (context: C, text: string | null) => string | null | undefined;

/** Binds a two-argument validator to `context`; nothing when there is no validator. */
export function asValidator<C>(
  validator: ContextValidator<C> | null | undefined,
  context: C,
): ((text: string | null) => string | null | undefined) | undefined {
  if (!validator) return undefined;
  return (text) => validator(context, text);
}
