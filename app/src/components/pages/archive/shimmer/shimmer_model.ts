import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The archived chat-preview page owns nothing. */
export class ShimmerModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}
