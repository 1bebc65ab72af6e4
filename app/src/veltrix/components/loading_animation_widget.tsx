import { VeltrixModel, useModel } from '../veltrix_model.tsx';

export const LOADING_ANIMATION_ASSET = '/assets/images/tenor.gif';

export class LoadingAnimationModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

/** The feed's loading animation, as wide as its parent. */
export function LoadingAnimationWidget() {
  useModel(() => new LoadingAnimationModel());
  return (
    <div style={{ width: '100%', height: '100%' }}>
      <img
        src={LOADING_ANIMATION_ASSET}
        alt="loading"
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
      />
    </div>
  );
}
