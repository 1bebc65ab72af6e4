import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The display-only entry page owns nothing. */
export class AuthenticationV2Model extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}
