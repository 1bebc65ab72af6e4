/** Page transition kinds the navigator can animate. */
export type PageTransitionType =
  'fade' | 'rightToLeft' | 'leftToRight' | 'bottomToTop' | 'topToBottom' | 'scale';

/** A transition request carried in a navigation's extra map under `transitionInfoKey`. */
export interface TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: PageTransitionType;
  /** Milliseconds. */
  readonly duration: number;
}

export const transitionInfoKey = '__transition_info__';

export const TransitionInfo = {
  /** No custom transition: fade, zero duration. */
  appDefault(): TransitionInfo {
    return { hasTransition: false, transitionType: 'fade', duration: 0 };
  },
  fromExtra(extra: Readonly<Record<string, unknown>> | null | undefined): TransitionInfo {
    const t = extra?.[transitionInfoKey];
    if (t && typeof t === 'object' && 'hasTransition' in t) return t as TransitionInfo;
    return TransitionInfo.appDefault();
  },
};
